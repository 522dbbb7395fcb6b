/*
 * Reads the server's JSON envelope into a checked object and turns it back into a plain map.
 * `toNative` is the entry for responses: a body that is not a JSON object gives undefined, while
 * an object with a missing or non-text `code` or `message` throws.
 */
import type { AxiosResponse } from 'axios';
import { isJsonMap, type JsonMap } from '../../data';

/** The server's envelope around every answer. */
export class OvraResponse {
  /**
   * Null is allowed for `code` and `message` here, but `fromMap` lets only texts through.
   */
  constructor(
    readonly code: string | null,
    readonly message: string | null,
    readonly data: unknown,
  ) {}

  static fromMap(map: JsonMap): OvraResponse {
    const code = map['code'];
    if (code === undefined || code === null) {
      throw new Error("Missing required field 'code' on OvraResponse.");
    }
    const message = map['message'];
    if (message === undefined || message === null) {
      throw new Error("Missing required field 'message' on OvraResponse.");
    }
    if (typeof code !== 'string') throw new Error("Field 'code' on OvraResponse is not a text.");
    if (typeof message !== 'string') {
      throw new Error("Field 'message' on OvraResponse is not a text.");
    }
    // Absent `data` becomes null, while values such as 0, false or an empty text are kept as they
    // are.
    return new OvraResponse(code, message, map['data'] ?? null);
  }

  toMap(): { code: string | null; message: string | null; data: unknown } {
    return { code: this.code, message: this.message, data: this.data };
  }
}

/** The envelope of a response whose body is a JSON object; undefined for any other body. */
export function toNative(response: AxiosResponse<unknown>): OvraResponse | undefined {
  return isJsonMap(response.data) ? OvraResponse.fromMap(response.data) : undefined;
}
