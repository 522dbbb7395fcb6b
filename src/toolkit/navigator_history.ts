import type { RouteEntry, RouteStack } from './navigator';

/** The part of the browser's session history the navigator needs. */
export interface HistoryPort {
  readonly state: unknown;
  readonly hash: string;
  pushState(state: unknown, url: string): void;
  replaceState(state: unknown, url: string): void;
  /** Asynchronous: the move is reported later through onPopState. */
  go(delta: number): void;
  onPopState(listener: (state: unknown) => void): () => void;
}

interface HistoryEntryState {
  readonly ovraSession: string;
  readonly key: string;
  readonly depth: number;
}

const foreign = '\u0000foreign';

function isOwnState(state: unknown, session: string): state is HistoryEntryState {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as Partial<HistoryEntryState>).ovraSession === session
  );
}

/** "#/logon" for the route "/logon"; a dialog shows the screen beneath it. */
function hashOf(entries: readonly RouteEntry[], index: number): string {
  for (let at = index; at >= 0; at -= 1) {
    const entry = entries[at];
    if (entry?.kind === 'page') return `#${encodeURI(entry.name)}`;
  }
  return '#';
}

/** The route name in an address typed by the user ("#/home" → "/home"). */
export function routeNameOfHash(hash: string): string {
  const raw = hash.startsWith('#') ? hash.slice(1) : hash;
  try {
    return decodeURI(raw) || '/';
  } catch {
    return raw || '/';
  }
}

/**
 * Keeps the browser's history entries in step with the route stack: one entry per stack entry,
 * the address bar showing the top route, and the browser's back and forward moving the stack.
 */
export class NavigatorHistoryBinding {
  /** Keys of the browser entries from the app's first one up to the current one. */
  private written: string[] = [];
  private current = 0;
  private pendingMove: number | undefined;

  constructor(
    private readonly stack: RouteStack,
    private readonly port: HistoryPort,
    private readonly session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`,
  ) {}

  /** Takes over the current browser entry as the first route's; returns the detach function. */
  attach(): () => void {
    this.written = [foreign];
    this.current = 0;
    const stopStack = this.stack.subscribe(() => this.reconcile());
    const stopPop = this.port.onPopState((state) => this.onPopState(state));
    this.reconcile();
    return () => {
      stopStack();
      stopPop();
    };
  }

  private reconcile(): void {
    if (this.pendingMove !== undefined) return;
    const entries = this.stack.entries;
    if (entries.length === 0) return;
    let same = 0;
    while (
      same <= this.current &&
      same < entries.length &&
      this.written[same] === entries[same]?.key
    ) {
      same += 1;
    }
    if (same === this.current + 1 && same === entries.length) return;
    if (same <= this.current) {
      const target = entries.length > same ? same : same - 1;
      if (target < this.current) {
        this.moveTo(target);
        return;
      }
      if (entries.length > same) {
        this.write('replace', entries, same);
        same += 1;
      }
    }
    for (let index = same; index < entries.length; index += 1) this.write('push', entries, index);
  }

  private write(how: 'push' | 'replace', entries: readonly RouteEntry[], index: number): void {
    const entry = entries[index];
    if (!entry) return;
    const state: HistoryEntryState = { ovraSession: this.session, key: entry.key, depth: index };
    const url = hashOf(entries, index);
    if (how === 'push') this.port.pushState(state, url);
    else this.port.replaceState(state, url);
    this.written[index] = entry.key;
    this.written.length = index + 1;
    this.current = index;
  }

  private moveTo(depth: number): void {
    this.pendingMove = depth;
    this.port.go(depth - this.current);
  }

  private onPopState(state: unknown): void {
    const ownState = isOwnState(state, this.session) ? state : undefined;
    if (this.pendingMove !== undefined) {
      this.current = ownState?.depth ?? this.pendingMove;
      this.pendingMove = undefined;
      this.reconcile();
      return;
    }
    if (ownState) {
      this.current = ownState.depth;
      if (!this.stack.popTo(ownState.key)) this.reconcile();
      return;
    }
    if (state === null || state === undefined) {
      this.onTypedAddress();
      return;
    }
    this.onEntryBeforeStart();
  }

  /** The user typed a new route into the address bar: it is pushed. */
  private onTypedAddress(): void {
    this.current += 1;
    this.written[this.current] = foreign;
    this.written.length = this.current + 1;
    void this.stack.pushAddress(routeNameOfHash(this.port.hash));
  }

  /** Back past the app's first entry (left by an earlier page load): one step back in the app. */
  private onEntryBeforeStart(): void {
    this.written = [foreign];
    this.current = 0;
    if (!this.stack.back()) this.reconcile();
  }
}

/** The real browser history. */
export function browserHistoryPort(): HistoryPort {
  return {
    get state(): unknown {
      return window.history.state as unknown;
    },
    get hash() {
      return window.location.hash;
    },
    pushState: (state, url) => window.history.pushState(state, '', url),
    replaceState: (state, url) => window.history.replaceState(state, '', url),
    go: (delta) => window.history.go(delta),
    onPopState(listener) {
      const handler = (event: PopStateEvent): void => listener(event.state as unknown);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}
