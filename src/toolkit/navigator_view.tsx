import {
  createContext,
  memo,
  useContext,
  useEffect,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { RouteScopeContext } from './controller_hooks';
import type { AnyRoutes, RouteEntry, RouteStack, RouteTable } from './navigator';
import { browserHistoryPort, NavigatorHistoryBinding } from './navigator_history';

/** What a screen learns about the route it was built for. */
export interface RouteSettings<Arguments = unknown> {
  readonly key: string;
  readonly name: string;
  readonly arguments: Arguments;
}

export type RouteBuilder<Arguments = unknown> = (route: RouteSettings<Arguments>) => ReactNode;

/**
 * One screen builder for every route of a table, each reading its own route's arguments (absent
 * when the route was reached from the address bar).
 */
export type RouteBuilders<Table extends RouteTable> = {
  readonly [Name in keyof Table & string]: RouteBuilder<Table[Name] | undefined>;
};

/** Builds a dialog's content; `close` closes it with a result. */
export type DialogBuilder = (route: RouteSettings, close: (result?: unknown) => void) => ReactNode;

const RouteContext = createContext<RouteSettings | undefined>(undefined);
const RouteVisibleContext = createContext(true);

/** The route the calling view was built in. */
export function useRoute(): RouteSettings {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute() is only available inside a route');
  return route;
}

/** The arguments the calling view's route was pushed with (undefined when none). */
export function useRouteArguments<T = unknown>(): T | undefined {
  return useContext(RouteContext)?.arguments as T | undefined;
}

/** True when the calling view's route has a route below it to go back to. */
export function useCanPop(navigator: RouteStack): boolean {
  const key = useContext(RouteContext)?.key;
  const entries = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.entries,
    () => navigator.entries,
  );
  return key !== undefined && entries.findIndex((entry) => entry.key === key) > 0;
}

/** False while the route (or tab) of the calling view is hidden beneath another. */
export function useIsVisible(): boolean {
  return useContext(RouteVisibleContext);
}

export function VisibilityProvider(props: { visible: boolean; children: ReactNode }) {
  const outer = useContext(RouteVisibleContext);
  return (
    <RouteVisibleContext.Provider value={outer && props.visible}>
      {props.children}
    </RouteVisibleContext.Provider>
  );
}

interface RouteHostProps {
  entry: RouteEntry;
  build: RouteBuilder;
}

/** Builds an entry once; its subtree keeps its state while other entries come and go. */
const RouteHost = memo(function RouteHost({ entry, build }: RouteHostProps) {
  const settings: RouteSettings = { key: entry.key, name: entry.name, arguments: entry.arguments };
  return (
    <RouteScopeContext.Provider value={entry.scope}>
      <RouteContext.Provider value={settings}>{build(settings)}</RouteContext.Provider>
    </RouteScopeContext.Provider>
  );
});

export interface NavigatorViewProps<Table extends RouteTable> {
  navigator: RouteStack<Table>;
  routes: RouteBuilders<Table>;
  unknownRoute: RouteBuilder;
  dialogs: Readonly<Record<string, DialogBuilder>>;
  /** Keep the address bar and the browser's back action in step (off in embedded uses). */
  bindBrowserHistory?: boolean;
}

function topPageIndex(entries: readonly RouteEntry[]): number {
  for (let index = entries.length - 1; index >= 0; index -= 1) {
    if (entries[index]?.kind === 'page') return index;
  }
  return -1;
}

/**
 * The builder of an entry's route. A stack typed by its table puts on an entry only that route's
 * arguments (or none), so the builder of the entry's own name can read them as its type.
 */
function builderOf<Table extends RouteTable>(
  routes: RouteBuilders<Table>,
  name: string,
): RouteBuilder | undefined {
  return (routes as Readonly<Partial<Record<string, RouteBuilder>>>)[name];
}

/** Renders the whole stack: every screen stays mounted, only the top one is shown. */
export function NavigatorView<Table extends RouteTable = AnyRoutes>(
  props: NavigatorViewProps<Table>,
) {
  const { navigator, routes, unknownRoute, dialogs, bindBrowserHistory = true } = props;
  const entries = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.entries,
    () => navigator.entries,
  );
  useEffect(() => {
    if (!bindBrowserHistory) return undefined;
    return new NavigatorHistoryBinding(navigator, browserHistoryPort()).attach();
  }, [navigator, bindBrowserHistory]);

  const top = topPageIndex(entries);
  // A dialog is modal: the screen beneath stays in view but takes no input.
  const underDialog = top < entries.length - 1;
  return (
    <div className="ov-navigator">
      {entries.map((entry, index) => {
        if (entry.kind === 'dialog') {
          const dialog = dialogs[entry.name];
          if (!dialog) return null;
          return (
            <RouteHost
              key={entry.key}
              entry={entry}
              build={(route) => dialog(route, (result) => navigator.closeDialog(entry.key, result))}
            />
          );
        }
        const visible = index === top;
        const reachable = visible && !underDialog;
        return (
          <section
            key={entry.key}
            className="ov-route"
            data-route={entry.name}
            aria-hidden={!reachable}
            inert={!reachable}
            style={visible ? undefined : { visibility: 'hidden' }}
          >
            <VisibilityProvider visible={visible}>
              <RouteHost entry={entry} build={builderOf(routes, entry.name) ?? unknownRoute} />
            </VisibilityProvider>
          </section>
        );
      })}
    </div>
  );
}
