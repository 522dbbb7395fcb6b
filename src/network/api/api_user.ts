import { UserNTaskGetResponse, type JsonMap } from '../../data';
import { ApiUserGetBase } from './api_user_base';

/** Reads the signed-in user's profile (with the task counts for the "mine" screen). */
export class ApiUser extends ApiUserGetBase<UserNTaskGetResponse> {
  mapToModel(map: JsonMap): UserNTaskGetResponse {
    return UserNTaskGetResponse.fromJson(map);
  }
}
