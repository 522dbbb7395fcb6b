import { UserNTaskGetResponse } from '../../data/dto/response/user_n_task_get_response';
import type { JsonMap } from '../../data/dto/shared/json_fields';
import { ApiUserGetBase } from './api_user_base';

/** Reads the signed-in user's profile (with the task counts for the "mine" screen). */
export class ApiUser extends ApiUserGetBase<UserNTaskGetResponse> {
  mapToModel(map: JsonMap): UserNTaskGetResponse {
    return UserNTaskGetResponse.fromJson(map);
  }
}
