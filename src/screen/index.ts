export { CatalogScreen } from './catalog/catalog_screen';
export {
  imageEnlargeRoute,
  loadImageEnlargeScreen,
  loadSelectPagesScreen,
  selectPagesRoute,
} from './export/export_routes';
export { HomeScreen } from './home/home_screen';
export { LogonScreen, agreementDialogBuilder } from './logon/logon_screen';
export { MineScreen } from './mine/mine_screen';
export { ModifyPerInfoScreen } from './mine/modify_per_info_screen';
export { NotFoundScreen } from './not_found/not_found_screen';
export { _navigateToNotebookPageScreen } from './notebook/notebook_page_screen';
export { useOfflineSyncEndToast } from './notebook/offline_sync_status';
export { PageInk } from './notebook/page_ink';
export { PageInkSession, currentPageImageKey } from './notebook/saved_page_image';
export { ModifyPasswordScreen } from './password/modify_password_screen';
export { NewPasswordReset } from './password/new_password_reset';
export { PasswordReset } from './password/password_reset';
export { PenBindingScreen } from './pen_binding/pen_binding_screen';
export { StartupErrorPage } from './startup_error_page';
export { StorageInOtherTabPage } from './storage_in_other_tab_page';
export { TaskScreen } from './task/task_screen';
export { UpdatePrompt } from './update_prompt';
