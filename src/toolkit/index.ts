export { OvraAppLifecycleObserver } from './app_lifecycle_observer';
export {
  RouteScopeContext,
  useControllerUpdates,
  useRegisteredController,
} from './controller_hooks';
export { ControllerRegistry, OvraController } from './controller_registry';
export type { RouteScope } from './controller_registry';
export { OverlayStatus, overlayRemovalAnimationMs, ovraOverlay } from './feedback_overlay';
export type { OverlayStatusListener } from './feedback_overlay';
export { FeedbackOverlayView } from './feedback_overlay_view';
export { ModalDialog } from './modal_dialog_view';
export { useMeasuredBox } from './measured_box';
export type { MeasuredBox } from './measured_box';
export { OvraNavigator, RouteStack } from './navigator';
export type { OvraRouteCall, RouteAccessRule } from './navigator';
export {
  NavigatorView,
  VisibilityProvider,
  useCanPop,
  useIsVisible,
  useRoute,
  useRouteArguments,
} from './navigator_view';
export type { DialogBuilder, RouteBuilder, RouteBuilders, RouteSettings } from './navigator_view';
export { TextEditingController } from './text_editing_controller';
export { Ticker } from './ticker';
