import { AxiosError, isAxiosError, isCancel } from 'axios';
import { isJsonMap } from '../../data';
import { AppException, internalErrorMessage } from './app_exception';
import {
  cancelledException,
  noNetworkException,
  timeoutException,
  unknownException,
} from './result_codes';

export type HttpFailureKind = 'timeout' | 'cancel' | 'badResponse' | 'socket' | 'other';

/** Error codes of a connection that could not be made or was lost: there is no network path. */
const socketErrorCodes = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'ENOTCONN',
  'EADDRNOTAVAIL',
]);

function codeOf(value: unknown): string | undefined {
  const code = (value as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

function isSocketError(error: AxiosError): boolean {
  const codes = [codeOf(error), codeOf(error.cause)];
  // Node reports a failed dual-stack connect as an AggregateError of per-address errors.
  const inner = (error.cause as { errors?: unknown } | undefined)?.errors;
  if (Array.isArray(inner)) codes.push(...inner.map(codeOf));
  return codes.some((code) => code !== undefined && socketErrorCodes.has(code));
}

export function classifyHttpFailure(error: unknown): HttpFailureKind {
  if (isCancel(error)) return 'cancel';
  if (!isAxiosError(error)) return 'other';
  const code = codeOf(error);
  if (code === AxiosError.ERR_CANCELED) return 'cancel';
  if (code === AxiosError.ECONNABORTED || code === AxiosError.ETIMEDOUT) return 'timeout';
  if (error.response) return 'badResponse';
  return isSocketError(error) ? 'socket' : 'other';
}

function fromBadResponse(error: AxiosError): AppException {
  const response = error.response;
  if (!response) return unknownException();
  const body: unknown = response.data;
  if (!isJsonMap(body)) return AppException.fromInternal(response.status);
  const code = body['code'];
  if (typeof code !== 'string') return unknownException();
  const message = body['message'];
  return new AppException(code, typeof message === 'string' ? message : internalErrorMessage);
}

/** Every failed request becomes one result code with its Chinese message. */
export function appExceptionFor(error: unknown): AppException {
  switch (classifyHttpFailure(error)) {
    case 'timeout':
      return timeoutException();
    case 'cancel':
      return cancelledException();
    case 'socket':
      return noNetworkException();
    case 'badResponse':
      return fromBadResponse(error as AxiosError);
    case 'other':
      return unknownException();
  }
}

/**
 * What may be logged of a failed request: its kind, code, status, method and path. The request's
 * headers and body (token, passwords, codes) are left out.
 */
export function redactedHttpError(error: unknown): Error {
  if (!isAxiosError(error)) {
    return error instanceof Error ? error : new Error(String(error));
  }
  const method = error.config?.method?.toUpperCase() ?? '?';
  const url = error.config?.url ?? '?';
  const redacted = new Error(`${method} ${url}: ${error.message}`);
  redacted.name = `AxiosError${error.code ? `[${error.code}]` : ''}`;
  return redacted;
}
