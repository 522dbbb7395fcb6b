export {
  getPenConnStatusIndicator,
  onPenConnIndicatorTap,
} from './device_connection/pen_conn_status_indicator';
export { getPenBatteryIndicator } from './device_connection/pen_battery_indicator';
export { penConnectionLifecycle } from './device_connection/pen_connection_lifecycle';
export type { PenConnectionLifecycle } from './device_connection/pen_connection_lifecycle';
export { offlineSyncProgress } from './offline_sync_progress';
export type { OfflineSyncProgress } from './offline_sync_progress';
export { OvraPenAppManager } from './ovra_pen_app_manager';
export {
  keepLiveStrokeInProgress,
  OvraPenDeviceManager,
  penHeardHere,
} from './ovra_pen_device_manager';
export { NotePageController, PaintController } from './ovra_pen_paint_manager';
export { openPageCanvas, pageReplayed } from './page_canvas_session';
export { shownNotebookPage } from './shown_notebook_page';
export { pageScreenLookup } from './page_screen_lookup';
