export { LoginPostRequest } from './request/login_post_request';
export {
  PasswordResetPostRequest,
  verificationCodeRule,
} from './request/password_reset_post_request';
export { UserPasswordPatchRequest } from './request/user_password_patch_request';
export { UserPatchRequest, type UserPatchFields } from './request/user_patch_request';
export { AgreementGetResponse } from './response/agreement_get_response';
export { LoginPostResponse, type LoginPostResponseJson } from './response/login_post_response';
export { UserNTaskGetResponse } from './response/user_n_task_get_response';
export { isJsonMap, type JsonMap } from './shared/json_fields';
export { TaskBaseDto } from './shared/task_base_dto';
export { TaskStatsDto } from './shared/task_stats_dto';
export { TaskStatus, TaskStatusValue, taskStatusText } from './shared/task_status';
export { UserBaseDto } from './shared/user_base_dto';
