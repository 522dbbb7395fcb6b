/*
 * Reads the task counts and keeps them unchangeable after construction. `fromJson` validates each
 * status name and number, collects the pairs and hands them to the constructor, which copies them
 * into a `FrozenMap`.
 */
import { asJsonMap, JsonFields } from './json_fields';
import { taskStatusByName, type TaskStatus } from './task_status';

const recordName = 'TaskStatsDto';

/** A map that refuses every change once built. */
class FrozenMap<K, V> extends Map<K, V> {
  /**
   * Still undefined while `super(entries)` runs. The `Map` constructor adds its entries through
   * the overridden `set`, which must let them pass until this becomes true.
   */
  private readonly sealed: boolean;

  constructor(entries: Iterable<readonly [K, V]>) {
    super(entries);
    this.sealed = true;
  }

  override set(key: K, value: V): this {
    if (this.sealed) throw new TypeError('TaskStatsDto.countByStatus cannot be changed');
    return super.set(key, value);
  }

  override delete(): boolean {
    throw new TypeError('TaskStatsDto.countByStatus cannot be changed');
  }

  override clear(): void {
    throw new TypeError('TaskStatsDto.countByStatus cannot be changed');
  }
}

/** Task counts inside the profile: the total and the number per status. */
export class TaskStatsDto {
  readonly countByStatus: ReadonlyMap<TaskStatus, number>;

  constructor(
    readonly count: number | undefined,
    countByStatus: Iterable<readonly [TaskStatus, number]> = [],
  ) {
    this.countByStatus = new FrozenMap(countByStatus);
    // Freezing fixes the two properties only; it does not stop changes to a map's entries, which
    // is why `FrozenMap` is needed as well.
    Object.freeze(this);
  }

  static fromJson(json: unknown): TaskStatsDto {
    const fields = new JsonFields(asJsonMap(json, recordName), recordName);
    const count = fields.optionalInteger('count');
    const byName = fields.optionalMap('count_by_status') ?? {};
    const entries: Array<[TaskStatus, number]> = [];
    for (const [name, value] of Object.entries(byName)) {
      const status = taskStatusByName(name);
      // One unknown name refuses the whole record instead of dropping that count.
      if (!status) throw new Error(`Unknown task status '${name}' on ${recordName}.`);
      if (!Number.isInteger(value)) {
        throw new Error(`Count of '${name}' on ${recordName} is not an integer.`);
      }
      entries.push([status, value as number]);
    }
    return new TaskStatsDto(count, entries);
  }
}
