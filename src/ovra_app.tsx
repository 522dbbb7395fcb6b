import { useEffect, useState, type ReactNode } from 'react';
import { Global } from './common/global';
import { confirmDialogBuilder } from './common/ui/ovra_confirm_dialog';
import { confirmDialogName } from './common/ui/ovra_dialog';
import { agreementDialogName } from './controller/logon_controller';
import { penConnectionLifecycle } from './pen/device_connection/pen_connection_lifecycle';
import { _navigateToNotebookPageScreen } from './pen/ovra_pen_app_manager';
import { platform } from './platform/platform';
import { CatalogScreen } from './screen/catalog/catalog_screen';
import { ImageEnlargeScreen } from './screen/export/image_enlarge_screen';
import { SelectPagesScreen } from './screen/export/select_pages_screen';
import { HomeScreen } from './screen/home/home_screen';
import { agreementDialogBuilder, LogonScreen } from './screen/logon/logon_screen';
import { MineScreen } from './screen/mine/mine_screen';
import { ModifyPerInfoScreen } from './screen/mine/modify_per_info_screen';
import { NotFoundScreen } from './screen/not_found/not_found_screen';
import { ModifyPasswordScreen } from './screen/password/modify_password_screen';
import { NewPasswordReset } from './screen/password/new_password_reset';
import { PasswordReset } from './screen/password/password_reset';
import { PenBindingScreen } from './screen/pen_binding/pen_binding_screen';
import { useOfflineSyncEndToast } from './screen/notebook/offline_sync_status';
import { TaskScreen } from './screen/task/task_screen';
import { themeCssText } from './style/theme/app_theme';
import './style/ovra_app.css';
import { OvraAppLifecycleObserver } from './toolkit/app_lifecycle_observer';
import { ovraOverlay } from './toolkit/feedback_overlay';
import { FeedbackOverlayView } from './toolkit/feedback_overlay_view';
import { OvraNavigator, type RouteAccessRule } from './toolkit/navigator';
import { NavigatorView, type DialogBuilder, type RouteBuilder } from './toolkit/navigator_view';

const _appPages: Readonly<Record<string, RouteBuilder>> = {
  '/logon': () => <LogonScreen />,
  '/home': () => <HomeScreen />,
  '/note': (route) => new CatalogScreen(false, route).build(),
  '/task': (route) => new TaskScreen(false, route).build(),
  '/personal_information': (route) => new MineScreen(false, route).build(),
  '/modifypassword': (route) => new ModifyPasswordScreen(false, route).build(),
  '/rest_password': () => <PasswordReset />,
  '/rest_new_password': (route) => <NewPasswordReset routeKey={route.key} />,
  '/update_personal_information': (route) => new ModifyPerInfoScreen(false, route).build(),
  '/page_notebook': _navigateToNotebookPageScreen,
  '/page_image_enlarge': (route) => new ImageEnlargeScreen('导出页', false, route).build(),
  '/pages_select': (route) => new SelectPagesScreen('选择笔迹页', false, route).build(),
  '/pen_binding': (route) => new PenBindingScreen(false, route).build(),
};

const _dialogs: Readonly<Record<string, DialogBuilder>> = {
  [confirmDialogName]: confirmDialogBuilder,
  [agreementDialogName]: agreementDialogBuilder,
};

/** The route table and the choice of the first route. */
export const AppRoutes = {
  logon: '/logon',
  home: '/home',
  note: '/note',
  task: '/task',
  personalInformation: '/personal_information',
  modifyPassword: '/modifypassword',
  restPassword: '/rest_password',
  restNewPassword: '/rest_new_password',
  updatePersonalInformation: '/update_personal_information',
  pageNotebook: '/page_notebook',
  pageImageEnlarge: '/page_image_enlarge',
  pagesSelect: '/pages_select',
  penBinding: '/pen_binding',
  _appPages,
  /** "/home" with a saved sign-in, "/logon" otherwise. */
  _initialRoute(): string {
    return Global.isLogined ? AppRoutes.home : AppRoutes.logon;
  },
} as const;

/** The routes a signed-out user may open: signing in and resetting a forgotten password. */
const logonFamily: ReadonlySet<string> = new Set([
  AppRoutes.logon,
  AppRoutes.restPassword,
  AppRoutes.restNewPassword,
]);

/** Anyone signed out who opens another route (a typed address, say) lands on "/logon". */
export const signedInRoutesRule: RouteAccessRule = {
  allows: (name) => Global.isLogined || logonFamily.has(name),
  fallback: AppRoutes.logon,
};

let firstRoute: string = AppRoutes.logon;
const unknownRoute: RouteBuilder = () => <NotFoundScreen firstRoute={firstRoute} />;

/** The app's lifecycle state: it tells the pen connection about background and foreground. */
export class _OvraAppState extends OvraAppLifecycleObserver {
  constructor() {
    super(penConnectionLifecycle);
  }
}

/** Chooses the first route once, when the root is first built. */
function useFirstRoute(): string {
  const [route] = useState(() => {
    firstRoute = AppRoutes._initialRoute();
    OvraNavigator.setAccessRule(signedInRoutesRule);
    OvraNavigator.start(firstRoute);
    return firstRoute;
  });
  return route;
}

function ThemeStyle(): ReactNode {
  return <style>{themeCssText()}</style>;
}

/** The app root: theme, routes, the feedback overlay above every route, and the lifecycle watch. */
export function OvraApp() {
  useFirstRoute();
  useOfflineSyncEndToast();
  useEffect(() => {
    document.title = 'Ovra';
    return new _OvraAppState().observe(platform().lifecycle);
  }, []);
  return (
    <div className="ov-app">
      <ThemeStyle />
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
