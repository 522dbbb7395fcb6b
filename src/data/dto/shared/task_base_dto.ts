/** A row of the task list; the list reads only its name. */
export abstract class TaskBaseDto {
  abstract get taskName(): string;
}
