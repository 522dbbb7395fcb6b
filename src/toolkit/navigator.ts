import type { RouteArgumentTable } from '../common';
import { RouteScope } from './controller_registry';

/** Route arguments: any values, including functions and class instances. */
export type RouteArguments = unknown;

export type RouteEntryKind = 'page' | 'dialog';

/** One entry of the stack: a screen route, or a modal dialog above the screens. */
export interface RouteEntry {
  readonly key: string;
  readonly kind: RouteEntryKind;
  readonly name: string;
  readonly arguments: RouteArguments;
  /** Controllers registered while this entry's view is built; disposed when the entry leaves. */
  readonly scope: RouteScope;
}

export interface CurrentRoute {
  readonly name: string;
  readonly arguments: RouteArguments;
}

/** Route names mapped to the arguments each is pushed with. */
export type RouteTable = object;

/** A route and its arguments, checked together: a name of the table, arguments of its type. */
export type RouteCall<Table extends RouteTable, Extra extends unknown[] = []> = {
  [Name in keyof Table & string]: [name: Name, args?: Table[Name], ...extra: Extra];
}[keyof Table & string];

/** Any route name with any arguments: a stack that knows no table of its own. */
export type AnyRoutes = Readonly<Record<string, unknown>>;

/** Which screen routes may be shown now, and where a refused one leads instead. */
export interface RouteAccessRule {
  allows(name: string): boolean;
  readonly fallback: string;
}

interface StackEntry extends RouteEntry {
  settle: (result: unknown) => void;
}

let entrySerial = 0;

function newEntry(
  kind: RouteEntryKind,
  name: string,
  args: RouteArguments,
  settle: (result: unknown) => void,
): StackEntry {
  entrySerial += 1;
  const key = `${Date.now().toString(36)}-${entrySerial}`;
  return { key, kind, name, arguments: args, scope: new RouteScope(name), settle };
}

/**
 * The route stack. Pure state: the view renders `entries`, the address bar follows through a
 * history binding, and any code may navigate.
 */
export class RouteStack<Table extends RouteTable = AnyRoutes> {
  private stack: StackEntry[] = [];
  private snapshot: readonly RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private accessRule: RouteAccessRule | undefined;

  /** The stack, bottom first; a new array after every change, so views can compare it. */
  get entries(): readonly RouteEntry[] {
    return this.snapshot;
  }

  get isStarted(): boolean {
    return this.stack.length > 0;
  }

  /** The topmost screen route (a dialog above it does not change it). */
  get currentRoute(): CurrentRoute | undefined {
    for (let index = this.stack.length - 1; index >= 0; index -= 1) {
      const entry = this.stack[index];
      if (entry?.kind === 'page') return { name: entry.name, arguments: entry.arguments };
    }
    return undefined;
  }

  get hasDialog(): boolean {
    return this.stack.at(-1)?.kind === 'dialog';
  }

  get canGoBack(): boolean {
    return this.stack.length > 1;
  }

  /** From now on, a screen route the rule refuses shows the rule's fallback route instead. */
  setAccessRule(rule: RouteAccessRule | undefined): void {
    this.accessRule = rule;
  }

  /** Starts (or restarts) the stack with one route; earlier entries are removed. */
  start(...[name, args]: RouteCall<Table>): void {
    void this.showAlone(name, args);
  }

  /** Puts a route on top; completes with the result it is closed with (undefined when removed). */
  push<T = unknown>(...[name, args]: RouteCall<Table>): Promise<T | undefined> {
    return this.pushPage<T>(name, args);
  }

  /**
   * Puts the route of an address typed by the user on top; a name the table does not know shows
   * the not-found screen.
   */
  pushAddress(name: string): Promise<unknown> {
    return this.pushPage(name, undefined);
  }

  /** Puts a modal dialog on top; completes when it is closed, with the result of `back`. */
  showDialog<T = unknown>(name: string, args?: RouteArguments): Promise<T | undefined> {
    return this.pushEntry<T>('dialog', name, args);
  }

  /** Replaces the top entry; the replaced one completes with `result`. */
  replace<T = unknown>(
    ...[name, args, result]: RouteCall<Table, [result?: unknown]>
  ): Promise<T | undefined> {
    if (this.refuses(name)) return this.showFallback();
    const replaced = this.stack.pop();
    const promise = this.pushEntry<T>('page', name, args, false);
    if (replaced) this.close(replaced, result);
    this.changed();
    return promise;
  }

  /** Removes every entry and shows one route. */
  clearAndShow<T = unknown>(...[name, args]: RouteCall<Table>): Promise<T | undefined> {
    return this.showAlone<T>(name, args);
  }

  /** Closes the top entry (screen or dialog) with `result`; false when only the first route is left. */
  back(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.stack.pop();
    if (top) this.close(top, result);
    this.changed();
    return true;
  }

  /** Closes the given dialog if it is still open. */
  closeDialog(key: string, result?: unknown): boolean {
    const index = this.stack.findIndex((entry) => entry.key === key && entry.kind === 'dialog');
    if (index < 0) return false;
    const [entry] = this.stack.splice(index, 1);
    if (entry) this.close(entry, result);
    this.changed();
    return true;
  }

  /** Closes entries above the one with `key` (the browser's back action); false when not found. */
  popTo(key: string): boolean {
    const index = this.stack.findIndex((entry) => entry.key === key);
    if (index < 0) return false;
    const removed = this.stack.splice(index + 1).reverse();
    for (const entry of removed) this.close(entry, undefined);
    if (removed.length > 0) this.changed();
    return true;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private refuses(name: string): boolean {
    const rule = this.accessRule;
    return rule !== undefined && name !== rule.fallback && !rule.allows(name);
  }

  /**
   * The fallback alone, as a fresh stack; when it is already the screen in front it stays as it
   * is (with what the user typed), and listeners still hear of the refused move.
   */
  private showFallback<T>(): Promise<T | undefined> {
    const fallback = this.accessRule?.fallback ?? '';
    if (this.currentRoute?.name === fallback && !this.hasDialog) {
      this.changed();
      return Promise.resolve(undefined);
    }
    return this.showAlone<T>(fallback, undefined);
  }

  private pushPage<T>(name: string, args: RouteArguments): Promise<T | undefined> {
    if (this.refuses(name)) return this.showFallback();
    return this.pushEntry<T>('page', name, args);
  }

  private showAlone<T>(name: string, args: RouteArguments): Promise<T | undefined> {
    if (this.refuses(name)) return this.showFallback();
    const removed = this.stack.reverse();
    this.stack = [];
    const promise = this.pushEntry<T>('page', name, args, false);
    for (const entry of removed) this.close(entry, undefined);
    this.changed();
    return promise;
  }

  private pushEntry<T>(
    kind: RouteEntryKind,
    name: string,
    args: RouteArguments,
    notify = true,
  ): Promise<T | undefined> {
    let settle: (result: unknown) => void = () => {};
    const promise = new Promise<T | undefined>((resolve) => {
      settle = (result) => resolve(result as T | undefined);
    });
    this.stack.push(newEntry(kind, name, args, settle));
    if (notify) this.changed();
    return promise;
  }

  private close(entry: StackEntry, result: unknown): void {
    entry.scope.dispose();
    entry.settle(result);
  }

  private changed(): void {
    this.snapshot = [...this.stack];
    for (const listener of [...this.listeners]) listener();
  }
}

/** A route of the app's table with its arguments, for code that decides a route before opening it. */
export type OvraRouteCall = RouteCall<RouteArgumentTable>;

/** The app's navigator; reachable from code outside views (the request layer, the pen routing). */
export const OvraNavigator = new RouteStack<RouteArgumentTable>();
