import { useEffect, useState, type ReactNode } from 'react';
import { Global, AppRoute, runDetached } from '../../common';
import { getListTitleText, useTapGuard, OvraIcon } from '../../style';
import {
  backUpNotes,
  getExportTextButton,
  MineController,
  _onLogout,
  mineControllerTag,
  mineGroups,
  restoreNotes,
} from '../../controller';
import {
  useControllerUpdates,
  useRegisteredController,
  OvraNavigator,
  type OvraRouteCall,
} from '../../toolkit';
import { TaskStatus, TaskStatusValue } from '../../data';
import { OvraStatelessScreen } from '../shared/ovra_stateless_screen';
import './mine_screen.css';

/** The profile block: a large person icon and the four profile lines. */
function GroupMineInfo({ controller }: { controller: MineController }) {
  useControllerUpdates(controller, [mineGroups.userInfo]);
  const lines: ReadonlyArray<readonly [string, string]> = [
    ['姓名', controller.empName],
    ['编号', controller.empNumber],
    ['职位', controller.empTitle],
    ['部门', controller.empOrg],
  ];
  return (
    <section className="ov-mine-block ov-mine-info" data-group="userInfo">
      <OvraIcon name="person" size={100} />
      <div className="ov-mine-info-lines">
        {lines.map(([label, value]) => (
          <span key={label} className="ov-mine-info-line" title={value}>
            {`${label}：${value}`}
          </span>
        ))}
      </div>
    </section>
  );
}

/** The task block: the total and the count of each status, in three columns. */
function GroupMineTaskInfo({ controller }: { controller: MineController }) {
  useControllerUpdates(controller, [mineGroups.taskInfo]);
  const columns: ReadonlyArray<readonly [string, number]> = [
    ['任务总数', controller.taskCount],
    [TaskStatusValue.value(TaskStatus.open), controller.taskCountByStatus(TaskStatus.open)],
    [TaskStatusValue.value(TaskStatus.finished), controller.taskCountByStatus(TaskStatus.finished)],
  ];
  return (
    <section className="ov-mine-block ov-mine-tasks" data-group="taskInfo">
      {columns.map(([label, count]) => (
        <div key={label} className="ov-mine-task-column">
          <span className="ov-mine-task-label">{label}</span>
          <span className="ov-mine-task-count">{count}</span>
        </div>
      ))}
    </section>
  );
}

interface FunctionEntry {
  readonly title: string;
  /**
   * The route and its arguments, made at the tap, so what they hold (the export's file name) is of
   * that moment.
   */
  readonly targetRoute?: () => OvraRouteCall;
  /** May give back a promise of its end, which holds the tile against a second tap till then. */
  readonly targetAction?: () => unknown;
  /** Why a tile without a target does nothing, shown in place of the chevron. */
  readonly unavailable?: string;
}

/** One tile: its action when it has one, else a push of its route; neither does nothing. */
function GroupFunction({ title, targetRoute, targetAction, unavailable }: FunctionEntry) {
  const onTap = useTapGuard(() => {
    if (targetAction) return targetAction();
    if (targetRoute !== undefined) return OvraNavigator.push(...targetRoute());
    return undefined;
  }, `The entry ${title} failed`);
  if (unavailable !== undefined) {
    return (
      <button type="button" className="ov-mine-entry" aria-disabled="true">
        {getListTitleText(title)}
        <span className="ov-mine-entry-unavailable">{unavailable}</span>
      </button>
    );
  }
  return (
    <button type="button" className="ov-mine-entry" onClick={onTap}>
      {getListTitleText(title)}
      <span className="ov-mine-entry-chevron" aria-hidden>
        ›
      </span>
    </button>
  );
}

/**
 * The wet-ink switch: the whole row toggles it, and its state is written out as well as shown,
 * so it reads without the colour. A tap while the last change is being saved is dropped.
 */
function WetInkSwitch() {
  const [on, setOn] = useState(() => Global.wetInk);
  const onTap = useTapGuard(async () => {
    try {
      await Global.setWetInk(!on);
    } finally {
      setOn(Global.wetInk);
    }
  }, 'Saving the wet-ink setting failed');
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      className="ov-mine-switch"
      onClick={onTap}
    >
      {getListTitleText('实时笔迹')}
      <span className="ov-mine-switch-state" aria-hidden>
        {on ? '已开启' : '已关闭'}
        <span className="ov-mine-switch-track">
          <span className="ov-mine-switch-thumb" />
        </span>
      </span>
    </button>
  );
}

function functionEntries(): readonly FunctionEntry[] {
  return [
    { title: '编辑信息', targetRoute: () => [AppRoute.updatePersonalInformation] },
    { title: '切换身份', unavailable: '暂不可用' },
    { title: '修改密码', targetRoute: () => [AppRoute.modifyPassword] },
    { title: '智慧笔绑定', targetRoute: () => [AppRoute.penBinding] },
    {
      title: '导出笔记',
      targetRoute: () => [
        AppRoute.pagesSelect,
        { actionButtons: [getExportTextButton()], pageSortDescending: false },
      ],
    },
    { title: '备份笔记', targetAction: backUpNotes },
    { title: '恢复笔记', targetAction: restoreNotes },
    { title: '退出登录', targetAction: _onLogout },
  ];
}

/** Registers the "mine" controller when created and fetches the profile when it starts. */
export function MineView() {
  const controller = useRegisteredController(
    MineController,
    () => new MineController(),
    mineControllerTag,
  );
  useEffect(() => {
    runDetached(controller.fetchData(), 'Reading the profile failed');
  }, [controller]);
  return (
    <div className="ov-scroll ov-mine">
      <GroupMineInfo controller={controller} />
      <GroupMineTaskInfo controller={controller} />
      {functionEntries().map((entry) => (
        <GroupFunction key={entry.title} {...entry} />
      ))}
      <WetInkSwitch />
    </div>
  );
}

/** The "mine" screen: the home screen's last tab and the route "/personal_information". */
export class MineScreen extends OvraStatelessScreen {
  screenTitle(): ReactNode {
    return '我 的';
  }

  bodyContent(): ReactNode {
    return <MineView />;
  }
}
