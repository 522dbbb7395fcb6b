import type { AbstractConstructor, OvraLocalDao } from '../ovra_local_dao';

/** Records kept in a map from key to record, for the life of the object. */
export function MemoryDao<
  K,
  M extends { id?: K },
  TBase extends AbstractConstructor<OvraLocalDao<K, M>>,
>(Base: TBase) {
  abstract class MemoryDaoMixin extends Base {
    readonly records = new Map<K, M>();

    insert(record: M): Promise<K | undefined> {
      return settled(() => {
        const id = requiredKey(record.id);
        this._insertWithId(id, record);
        return id;
      });
    }

    update(record: M): Promise<boolean> {
      return settled(() => {
        this._updateWithId(requiredKey(record.id), record);
        return true;
      });
    }

    _insertWithId(id: K, record: M): void {
      this.records.set(id, record);
    }

    _updateWithId(id: K, record: M): void {
      this.records.set(id, record);
    }
  }
  return MemoryDaoMixin;
}

function settled<T>(step: () => T): Promise<T> {
  try {
    return Promise.resolve(step());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

function requiredKey<K>(id: K | undefined): K {
  if (id === undefined) throw new Error('An in-memory record needs its key');
  return id;
}

/** Hands out integer keys from a counter that starts at 1, as SQLite's row ids do. */
export function MemoryIntKeyDao<TBase extends AbstractConstructor<object>>(Base: TBase) {
  abstract class MemoryIntKeyDaoMixin extends Base {
    private nextKey = 1;

    generateKey(): number {
      return this.nextKey++;
    }
  }
  return MemoryIntKeyDaoMixin;
}
