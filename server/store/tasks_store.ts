/*
 * Adds tasks for a user and counts them by status, letting SQLite do the grouping.
 */
import type Database from 'better-sqlite3';

export type TaskStatusName = 'open' | 'finished';

export interface TaskCounts {
  count: number;
  countByStatus: Record<TaskStatusName, number>;
}

export class TasksStore {
  private readonly insert;
  private readonly countsOf;

  constructor(db: Database.Database) {
    this.insert = db.prepare('INSERT INTO tasks (user_id, task_name, status) VALUES (?, ?, ?)');
    this.countsOf = db.prepare<[string], { status: TaskStatusName; n: number }>(
      'SELECT status, COUNT(*) AS n FROM tasks WHERE user_id = ? GROUP BY status',
    );
  }

  add(userId: string, taskName: string, status: TaskStatusName): void {
    this.insert.run(userId, taskName, status);
  }

  countsFor(userId: string): TaskCounts {
    // GROUP BY yields no row for a status without tasks, so both start at zero. With three open
    // tasks and none finished, the result is count 3, open 3, finished 0.
    const countByStatus: Record<TaskStatusName, number> = { open: 0, finished: 0 };
    for (const row of this.countsOf.all(userId)) countByStatus[row.status] = row.n;
    return { count: countByStatus.open + countByStatus.finished, countByStatus };
  }
}
