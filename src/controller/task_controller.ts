import { Ovra } from '../common';
import type { TaskBaseDto } from '../data';
import { SearchController } from './list_view_controller';

/** The pause before the task list answers. */
export const taskRequestDelayMs = 1000;

/** The task list: no source of tasks exists yet, so it always ends up empty. */
export class TaskController extends SearchController<TaskBaseDto> {
  async requestInternal(): Promise<TaskBaseDto[]> {
    await new Promise<void>((resolve) => setTimeout(resolve, taskRequestDelayMs));
    return [];
  }

  searchInternal(text: string): TaskBaseDto[] {
    return Ovra.whereAsList(this.allItems, (task) => task.taskName.includes(text));
  }
}
