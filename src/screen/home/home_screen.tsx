import { useState } from 'react';
import { NotebookPagesSource } from '../../common';
import { OvraPenAppManager } from '../../pen';
import { OvraIcon, type OvraIconName } from '../../style';
import { VisibilityProvider } from '../../toolkit';
import { CatalogScreen } from '../catalog/catalog_screen';
import { MineScreen } from '../mine/mine_screen';
import { NotebookPageScreen } from '../notebook/notebook_page_screen';
import type { OvraStatelessScreen } from '../shared/ovra_stateless_screen';
import { HomeTabSelect } from '../shared/home_tabs';
import { TaskScreen } from '../task/task_screen';

const _tabLabels = ['目 录', '笔 记', '任 务', '我 的'] as const;
const _tabIcons: readonly OvraIconName[] = ['house', 'envelope', 'grid', 'person'];

interface TabItem {
  readonly label: string;
  readonly icon: OvraIconName;
}

/**
 * The order of labels and icons must match the screens in _buildIndexedStack; a label without an
 * icon falls back to the house.
 */
function _buildTabItems(): readonly TabItem[] {
  return _tabLabels.map((label, index) => ({ label, icon: _tabIcons[index] ?? 'house' }));
}

/** The four tab screens, embedded; made on every build, their views keep their state. */
function _buildIndexedStack(): readonly OvraStatelessScreen[] {
  // Runs on each build of HomeScreen, so a tab switch also sets the pen manager's source back to
  // home.
  OvraPenAppManager.instance.sourceToNotebookPageScreen = NotebookPagesSource.home;
  return [
    new CatalogScreen(true),
    new NotebookPageScreen(true, undefined, NotebookPagesSource.home),
    new TaskScreen(true),
    new MineScreen(true),
  ];
}

function BottomBar(props: {
  items: readonly TabItem[];
  currentIndex: number;
  onTap: (index: number) => void;
}) {
  return (
    <nav className="ov-bottom-bar" role="tablist" aria-label="主导航">
      {props.items.map((item, index) => (
        <button
          key={item.label}
          type="button"
          role="tab"
          className="ov-bottom-bar-item"
          aria-selected={index === props.currentIndex}
          onClick={() => props.onTap(index)}
        >
          <OvraIcon name={item.icon} />
          <span className="ov-bottom-bar-label">{item.label}</span>
        </button>
      ))}
    </nav>
  );
}

/** The signed-in start screen: four tabs, each built on first show and then kept alive. */
export function HomeScreen() {
  const [_currentIndex, setCurrentIndex] = useState(0);
  const [_tabItems] = useState(_buildTabItems);
  const [shown, setShown] = useState<readonly number[]>([0]);
  const tabs = _buildIndexedStack();
  const current = tabs[_currentIndex] ?? tabs[0];

  const select = (index: number): void => {
    setCurrentIndex(index);
    setShown((before) => (before.includes(index) ? before : [...before, index]));
  };

  return (
    <div className="ov-screen ov-home">
      {current?.buildAppBar()}
      <main className="ov-home-body">
        {tabs.map((tab, index) => {
          if (!shown.includes(index)) return null;
          const visible = index === _currentIndex;
          return (
            <div
              key={index}
              className="ov-tab"
              role="tabpanel"
              data-tab={index}
              aria-hidden={!visible}
              inert={!visible}
              style={visible ? undefined : { visibility: 'hidden' }}
            >
              <HomeTabSelect.Provider value={select}>
                <VisibilityProvider visible={visible}>{tab.build()}</VisibilityProvider>
              </HomeTabSelect.Provider>
            </div>
          );
        })}
      </main>
      <BottomBar items={_tabItems} currentIndex={_currentIndex} onTap={select} />
    </div>
  );
}
