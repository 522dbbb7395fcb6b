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

/** The task list's state: its controller and the shared search state. */
function TaskFormState(): ReactNode {
  const controller = useRegisteredController(TaskController, () => new TaskController());
  const state = useSearchStateShared(controller);
  const listItem = (index: number): ReactNode => {
    const task = controller.items[index];
    return task ? wrapListTileInContainer(getListTitleText(task.taskName)) : null;
  };
  return <SearchListView controller={controller} state={state} listItem={listItem} />;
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
