export { LoginPostRequest } from './dto/request/login_post_request';
export {
  PasswordResetPostRequest,
  verificationCodeRule,
} from './dto/request/password_reset_post_request';
export { UserPasswordPatchRequest } from './dto/request/user_password_patch_request';
export { UserPatchRequest } from './dto/request/user_patch_request';
export { AgreementGetResponse } from './dto/response/agreement_get_response';
export { LoginPostResponse } from './dto/response/login_post_response';
export { UserNTaskGetResponse } from './dto/response/user_n_task_get_response';
export { isJsonMap } from './dto/shared/json_fields';
export type { JsonMap } from './dto/shared/json_fields';
export type { TaskBaseDto } from './dto/shared/task_base_dto';
export type { TaskStatsDto } from './dto/shared/task_stats_dto';
export { TaskStatus, TaskStatusValue } from './dto/shared/task_status';
export { UserBaseDto } from './dto/shared/user_base_dto';
export { enumText } from './enum_text';
export { toLocalIsoText } from './local_time';
export { Catalog, catalogTable } from './model/catalog_model';
export { Notebook, notebookTable } from './model/notebook_model';
export { Page, pageTable } from './model/page_model';
export { rowText } from './model/sqlite_model';
export type { SqliteModel } from './model/sqlite_model';
export { insertStatement } from './model/sqlite_table';
export {
  maxUserIdNameLength,
  userIdFileName,
  userIdPathSegment,
  userIdProblem,
} from './user_id_name';
