/** The base of every data access object: records of type M under keys of type K. */
export abstract class OvraLocalDao<K, M> {
  /** Stores a new record; resolves with its key, or undefined when nothing was stored. */
  abstract insert(record: M): Promise<K | undefined>;
  /** Rewrites a stored record (found by its key); resolves with whether one was changed. */
  abstract update(record: M): Promise<boolean>;
}

/** The constructor type the store mixins extend. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a mixin's base takes any arguments
export type AbstractConstructor<T> = abstract new (...args: any[]) => T;

/** The concrete store a static getDao hands out, supplied by the module that defines it. */
export class DaoSelection<D> {
  private factory: (() => D) | undefined;

  constructor(private readonly kind: string) {}

  provide(factory: () => D): void {
    this.factory = factory;
  }

  get(): D {
    if (!this.factory) throw new Error(`No ${this.kind} store is loaded`);
    return this.factory();
  }
}
