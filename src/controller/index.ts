export { CatalogController } from './catalog_controller';
export { getExportTextButton } from './export/ovra_export';
export type { SearchController } from './list_view_controller';
export {
  _isAgreementAgreed,
  _logonPushed,
  _showPrivacyAgreement,
  agreementDialogName,
} from './logon_controller';
export type { AgreementDialogArguments, AgreementDialogResult } from './logon_controller';
export { MineController, _onLogout, mineControllerTag, mineGroups } from './mine_controller';
export { _onModiyPassword } from './modify_password_controller';
export { _onUpdPersonalInfo, perInfoToEdit } from './modify_per_info_controller';
export { _onResNewPassword } from './new_password_reset_controller';
export { backUpNotes, restoreNotes } from './note_backup_actions';
export { NotebookPagesController } from './notebook_pages_controller';
export { OvraPenBindingController, penIdInputProblem } from './ovra_pen_binding_controller';
export { replayPageBytes } from './page_file_image';
export { PageSelectCardController, PageSelectController } from './page_select_controller';
export { _startResetMail } from './password_reset_controller';
export { TaskController } from './task_controller';
