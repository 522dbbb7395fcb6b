import { enumText } from '../../enum_text';

/** A task's state; the server's keys are these member names. */
export enum TaskStatus {
  open = 'open',
  finished = 'finished',
}

export const taskStatuses: readonly TaskStatus[] = [TaskStatus.open, TaskStatus.finished];

export function taskStatusText(status: TaskStatus): string {
  return enumText('TaskStatus', status);
}

/** The member named exactly so, or undefined. */
export function taskStatusByName(name: string): TaskStatus | undefined {
  return taskStatuses.find((status) => String(status) === name);
}

const displayTexts: Record<TaskStatus, string> = {
  [TaskStatus.open]: '进行中',
  [TaskStatus.finished]: '已结束',
};

/** The display texts of the statuses. */
export const TaskStatusValue = {
  value: (status: TaskStatus): string => displayTexts[status],
};
