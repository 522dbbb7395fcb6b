import type { ReactNode } from 'react';
import { AppRoute, NotebookPagesSource } from '../../common';
import {
  getListSubTitleText,
  getListTitleText,
  ovShowConfirmDialog,
  useTapGuard,
  toSlideRow,
} from '../../style';
import { CatalogController } from '../../controller';
import { useRegisteredController, OvraNavigator } from '../../toolkit';
import { OvraStatelessScreen } from '../shared/ovra_stateless_screen';
import { HomeTab, useGoToHomeTab } from '../shared/home_tabs';
import {
  SearchListView,
  useSearchStateShared,
  wrapListTileInContainer,
} from './search_state_shared';

/** The key the catalog form's state keeps wherever the screen is rebuilt. */
const catalogFormKey = 'catalog-form';

/** Completes when the opened page screen is closed. */
function openCatalog(controller: CatalogController, index: number): Promise<unknown> | undefined {
  const catalog = controller.items[index];
  if (!catalog) return undefined;
  return OvraNavigator.push(AppRoute.pageNotebook, {
    notebookId: catalog.notebookId,
    catalogId: catalog.id,
    sourceToNotebookPageScreen: NotebookPagesSource.catalog,
  });
}

function confirmDelete(): Promise<void> {
  // The local store offers no deletion of catalogs: confirming only closes the dialog.
  return ovShowConfirmDialog('确认删除该条目录吗？', () => {});
}

/** The catalog list's state: its controller and the shared search state. */
function CatalogFormState(): ReactNode {
  const controller = useRegisteredController(CatalogController, () => new CatalogController());
  const state = useSearchStateShared(controller);
  // One guard for the list: a double tap opens one page screen, one question.
  const open = useTapGuard(openCatalog);
  const askDelete = useTapGuard(confirmDelete);
  const listItem = (index: number): ReactNode => {
    const catalog = controller.items[index];
    if (!catalog) return null;
    const row = (
      <button type="button" className="ov-catalog-row" onClick={() => open(controller, index)}>
        {getListTitleText(catalog.catalogName ?? '未命名目录')}
        {getListSubTitleText(controller.formatAsSubTitle(catalog))}
      </button>
    );
    return toSlideRow(wrapListTileInContainer(row), index, () => askDelete());
  };
  const goToTab = useGoToHomeTab();
  const emptyNext = {
    hint: '目录用于整理笔记页；用智慧笔写下的每一页都在「笔 记」中。',
    action: '查看笔记',
    onAction: () => goToTab(HomeTab.notebook),
  };
  return (
    <SearchListView
      controller={controller}
      state={state}
      listItem={listItem}
      emptyNext={emptyNext}
    />
  );
}

export function CatalogForm(): ReactNode {
  return <CatalogFormState />;
}

/** The catalog list: the home screen's first tab and the route "/note". */
export class CatalogScreen extends OvraStatelessScreen {
  screenTitle(): ReactNode {
    return '目 录';
  }

  bodyContent(): ReactNode {
    return <CatalogForm key={catalogFormKey} />;
  }
}
