/*
 * Patches three profile fields on the signed-in user's resource; run it with request(), because
 * the inherited mapToModel throws.
 */
import { UserPatchRequest, type JsonMap } from '../../data';
import { ApiUserPatchBase } from './api_user_base';

/** Saves the profile's name, number and title. */
export class ApiModifyPerInfo extends ApiUserPatchBase {
  constructor(
    readonly empName: string,
    readonly empNumber: string,
    readonly title: string,
    screen?: string,
  ) {
    super(screen);
  }

  override data(): JsonMap {
    const { empName, empNumber, title } = this;
    return { ...new UserPatchRequest({ empName, empNumber, title }).toJson() };
  }
}
