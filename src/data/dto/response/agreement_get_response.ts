/*
 * Reads an agreement from decoded JSON through `JsonFields`; both texts are required, and the name
 * is checked first, so it is the one reported when both are missing.
 */
import { asJsonMap, JsonFields } from '../shared/json_fields';

const recordName = 'AgreementGetResponse';

/** An agreement the server holds: its title and full text. */
export class AgreementGetResponse {
  constructor(
    readonly agreementName: string,
    readonly agreementContent: string,
  ) {}

  static fromJson(json: unknown): AgreementGetResponse {
    const fields = new JsonFields(asJsonMap(json, recordName), recordName);
    const agreementName = fields.requiredText('agreement_name');
    const agreementContent = fields.requiredText('agreement_content');
    return new AgreementGetResponse(agreementName, agreementContent);
  }
}
