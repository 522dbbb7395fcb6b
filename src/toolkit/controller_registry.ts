/** A view's subscription to a controller: called on update(), or on update(groups) for its groups. */
type UpdateListener = () => void;

/** Base of every controller: views bound to it rebuild on update(), or only those of named groups. */
export class OvraController {
  private readonly listeners = new Map<UpdateListener, readonly string[] | undefined>();

  /** Called once when registered. */
  onInit(): void {}

  /** Called once when removed from the registry (its route closed or it was deleted). */
  onClose(): void {}

  update(groups?: readonly string[]): void {
    for (const [listener, listenerGroups] of [...this.listeners]) {
      if (!groups || (listenerGroups && listenerGroups.some((group) => groups.includes(group)))) {
        listener();
      }
    }
  }

  /** Binds a view: it rebuilds on every plain update(), and on update(groups) naming one of its groups. */
  bind(listener: UpdateListener, groups?: readonly string[]): () => void {
    this.listeners.set(listener, groups);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance: object;
  scope: RouteScope | undefined;
}

/** The controllers registered while one route's screen was built; removed with that route. */
export class RouteScope {
  private readonly keys = new Set<string>();
  private disposed = false;

  constructor(readonly name: string) {}

  adopt(key: string): void {
    if (!this.disposed) this.keys.add(key);
  }

  release(key: string): void {
    this.keys.delete(key);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const key of [...this.keys]) ControllerRegistry.deleteByKey(key, this);
    this.keys.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

const typeIds = new WeakMap<object, number>();
let nextTypeId = 1;

function keyOf(type: object, tag: string | undefined): string {
  let id = typeIds.get(type);
  if (id === undefined) {
    id = nextTypeId++;
    typeIds.set(type, id);
  }
  return `${id}#${tag ?? ''}`;
}

const entries = new Map<string, Entry>();

/** The process-wide registry of named controller instances, keyed by type and optional tag. */
export const ControllerRegistry = {
  /** Registers instance under type and tag; where one is already registered, keeps and returns it. */
  put<T extends object>(type: ControllerType<T>, instance: T, tag?: string, scope?: RouteScope): T {
    const key = keyOf(type, tag);
    const existing = entries.get(key);
    if (existing) return existing.instance as T;
    const live = scope && !scope.isDisposed ? scope : undefined;
    entries.set(key, { instance, scope: live });
    live?.adopt(key);
    if (instance instanceof OvraController) instance.onInit();
    return instance;
  },

  /** Like put, but builds the instance only when none is registered. */
  putIfAbsent<T extends object>(
    type: ControllerType<T>,
    create: () => T,
    tag?: string,
    scope?: RouteScope,
  ): T {
    const existing = entries.get(keyOf(type, tag));
    return existing ? (existing.instance as T) : ControllerRegistry.put(type, create(), tag, scope);
  },

  find<T extends object>(type: ControllerType<T>, tag?: string): T {
    const found = ControllerRegistry.findOrNull(type, tag);
    if (!found)
      throw new Error(`No ${type.name} registered${tag === undefined ? '' : ` under "${tag}"`}`);
    return found;
  },

  findOrNull<T extends object>(type: ControllerType<T>, tag?: string): T | undefined {
    return entries.get(keyOf(type, tag))?.instance as T | undefined;
  },

  isRegistered(type: object, tag?: string): boolean {
    return entries.has(keyOf(type, tag));
  },

  delete(type: object, tag?: string): boolean {
    return ControllerRegistry.deleteByKey(keyOf(type, tag));
  },

  deleteByKey(key: string, fromScope?: RouteScope): boolean {
    const entry = entries.get(key);
    if (!entry) return false;
    if (fromScope && entry.scope !== fromScope) return false;
    entries.delete(key);
    entry.scope?.release(key);
    if (entry.instance instanceof OvraController) entry.instance.onClose();
    return true;
  },

  /** Removes everything; for tests. */
  reset(): void {
    for (const key of [...entries.keys()]) ControllerRegistry.deleteByKey(key);
  },
};
