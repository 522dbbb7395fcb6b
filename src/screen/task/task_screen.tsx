import type { ReactNode } from 'react';
import { getListTitleText } from '../../style';
import { TaskController } from '../../controller';
import { useRegisteredController } from '../../toolkit';
import {
  SearchListView,
  useSearchStateShared,
  wrapListTileInContainer,
} from '../catalog/search_state_shared';
import { OvraStatelessScreen } from '../shared/ovra_stateless_screen';
import { HomeTab, useGoToHomeTab } from '../shared/home_tabs';

/** The task list's state: its controller and the shared search state. */
function TaskFormState(): ReactNode {
  const controller = useRegisteredController(TaskController, () => new TaskController());
  const state = useSearchStateShared(controller);
  const listItem = (index: number): ReactNode => {
    const task = controller.items[index];
    return task ? wrapListTileInContainer(getListTitleText(task.taskName)) : null;
  };
  const goToTab = useGoToHomeTab();
  const emptyNext = {
    hint: '任务由所在机构安排，这里暂不列出；任务总数和进度见「我 的」。',
    action: '查看任务统计',
    onAction: () => goToTab(HomeTab.mine),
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

export function TaskForm(): ReactNode {
  return <TaskFormState />;
}

/** The task list: the home screen's third tab and the route "/task". */
export class TaskScreen extends OvraStatelessScreen {
  screenTitle(): ReactNode {
    return '任 务';
  }

  bodyContent(): ReactNode {
    return <TaskForm />;
  }
}
