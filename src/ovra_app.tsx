import { useEffect, useLayoutEffect, useState } from 'react';
import { Global, AppRoute, type RouteArgumentTable, type RouteName } from './common';
import { confirmDialogBuilder, confirmDialogName, themeCssVariables } from './style';
import { agreementDialogName } from './controller';
import { keepLiveStrokeInProgress, penConnectionLifecycle } from './pen';
import { platform } from './platform';
import {
  CatalogScreen,
  imageEnlargeRoute,
  selectPagesRoute,
  HomeScreen,
  agreementDialogBuilder,
  LogonScreen,
  MineScreen,
  ModifyPerInfoScreen,
  NotFoundScreen,
  ModifyPasswordScreen,
  NewPasswordReset,
  PasswordReset,
  PenBindingScreen,
  _navigateToNotebookPageScreen,
  useOfflineSyncEndToast,
  TaskScreen,
} from './screen';
import './style/ovra_app.css';
import {
  OvraAppLifecycleObserver,
  ovraOverlay,
  FeedbackOverlayView,
  OvraNavigator,
  type RouteAccessRule,
  NavigatorView,
  type DialogBuilder,
  type RouteBuilder,
  type RouteBuilders,
} from './toolkit';

/** Every route of the table and the screen it builds; a route without a screen fails to compile. */
const _appPages: RouteBuilders<RouteArgumentTable> = {
  [AppRoute.logon]: () => <LogonScreen />,
  [AppRoute.home]: () => <HomeScreen />,
  [AppRoute.note]: (route) => new CatalogScreen(false, route).build(),
  [AppRoute.task]: (route) => new TaskScreen(false, route).build(),
  [AppRoute.personalInformation]: (route) => new MineScreen(false, route).build(),
  [AppRoute.modifyPassword]: (route) => new ModifyPasswordScreen(false, route).build(),
  [AppRoute.restPassword]: () => <PasswordReset />,
  [AppRoute.restNewPassword]: (route) => <NewPasswordReset routeKey={route.key} />,
  [AppRoute.updatePersonalInformation]: (route) => new ModifyPerInfoScreen(false, route).build(),
  [AppRoute.pageNotebook]: _navigateToNotebookPageScreen,
  [AppRoute.pageImageEnlarge]: imageEnlargeRoute,
  [AppRoute.pagesSelect]: selectPagesRoute,
  [AppRoute.penBinding]: (route) => new PenBindingScreen(false, route).build(),
};

const _dialogs: Readonly<Record<string, DialogBuilder>> = {
  [confirmDialogName]: confirmDialogBuilder,
  [agreementDialogName]: agreementDialogBuilder,
};

/** The screens of the routes and the choice of the first route. */
export const AppRoutes = {
  _appPages,
  /** "/home" with a saved sign-in, "/logon" otherwise. */
  _initialRoute(): RouteName {
    return Global.isLogined ? AppRoute.home : AppRoute.logon;
  },
} as const;

/** The routes a signed-out user may open: signing in and resetting a forgotten password. */
const logonFamily: ReadonlySet<string> = new Set<RouteName>([
  AppRoute.logon,
  AppRoute.restPassword,
  AppRoute.restNewPassword,
]);

/** Anyone signed out who opens another route (a typed address, say) lands on "/logon". */
export const signedInRoutesRule: RouteAccessRule = {
  allows: (name) => Global.isLogined || logonFamily.has(name),
  fallback: AppRoute.logon,
};

let firstRoute: RouteName = AppRoute.logon;
const unknownRoute: RouteBuilder = () => <NotFoundScreen firstRoute={firstRoute} />;

/**
 * The app's lifecycle state: it tells the pen connection about background and foreground, and
 * has the stroke being written stored when the app may end.
 */
export class _OvraAppState extends OvraAppLifecycleObserver {
  constructor() {
    super(penConnectionLifecycle, keepLiveStrokeInProgress);
  }
}

/** Chooses the first route once, when the root is first built. */
function useFirstRoute(): RouteName {
  const [route] = useState(() => {
    firstRoute = AppRoutes._initialRoute();
    OvraNavigator.setAccessRule(signedInRoutesRule);
    OvraNavigator.start(firstRoute);
    return firstRoute;
  });
  return route;
}

/**
 * The theme's variables on the root element, set before the first paint. The page's content
 * policy refuses inline style elements but not styles the page sets itself.
 */
function useThemeVariables(): void {
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    for (const [name, value] of Object.entries(themeCssVariables())) root.setProperty(name, value);
  }, []);
}

/** The app root: theme, routes, the feedback overlay above every route, and the lifecycle watch. */
export function OvraApp() {
  useFirstRoute();
  useThemeVariables();
  useOfflineSyncEndToast();
  useEffect(() => {
    document.title = 'Ovra';
    return new _OvraAppState().observe(platform().lifecycle);
  }, []);
  return (
    <div className="ov-app">
      <NavigatorView
        navigator={OvraNavigator}
        routes={AppRoutes._appPages}
        unknownRoute={unknownRoute}
        dialogs={_dialogs}
      />
      <FeedbackOverlayView overlay={ovraOverlay} />
    </div>
  );
}
