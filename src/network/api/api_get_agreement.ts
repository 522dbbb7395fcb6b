/*
 * Describes the GET request for one agreement; agreement() runs it and gives the record that
 * mapToModel builds, or undefined.
 */
import { AgreementGetResponse, type JsonMap } from '../../data';
import { ApiNativeAsModel } from '../client/api';
import { HttpMethod } from '../client/http_method';

/** Fetches an agreement by name, e.g. "privacy". */
export class ApiGetAgreement extends ApiNativeAsModel<AgreementGetResponse> {
  constructor(readonly agreementType: string) {
    super();
  }

  get method(): HttpMethod {
    return HttpMethod.get;
  }

  /**
   * The name becomes the last path segment: "privacy" gives /agreements/privacy.
   */
  get subPath(): string {
    return `/agreements/${this.agreementType}`;
  }

  mapToModel(map: JsonMap): AgreementGetResponse {
    return AgreementGetResponse.fromJson(map);
  }

  agreement(): Promise<AgreementGetResponse | undefined> {
    return this.requestAsModel();
  }
}
