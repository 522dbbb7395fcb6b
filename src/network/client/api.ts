/*
 * Carries one server operation from its description to a result code, a message and the matching
 * overlay feedback. A subclass supplies client, method and path, and may add a body and query;
 * `request()` sends them through `Http` and settles `code` before it chooses a toast. Failures
 * normally arrive as axios errors whose `cause` is an `AppException`, and are stored and logged
 * instead of rethrown. The two native layers then unwrap the answer, first to the envelope and
 * then to a model built from its `data`.
 */
import { isAxiosError } from 'axios';
import { ovHideLoading, ovShowError, ovShowLoading, ovShowSuccess } from '../../style';
import { logError, reportUncaughtError, runDetached } from '../../common';
import { isJsonMap, type JsonMap } from '../../data';
import { AppException } from './app_exception';
import { Http } from './http';
import type { HttpClient, HttpResponse, QueryParameters } from './http_client';
import { redactedHttpError } from './http_error_mapping';
import { HttpMethod, httpMethodText } from './http_method';
import { toNative, type OvraResponse } from './ovra_response';
import { succeedCode, unknownException } from './result_codes';

export type ApiSuccessCallback = () => void | Promise<void>;

/**
 * One server operation, run once: it shows the loading overlay, sends the request, and ends in a
 * result code and message with a success or error toast. It never fails for transport or status
 * errors; callers read `isSucceed`.
 */
export abstract class Api {
  readonly serviceRoot: string;
  code = '';
  message = '';
  showLoading = true;
  loadingText = '';
  showSuccess = true;
  successText = '';
  showError = true;
  onSuccess: ApiSuccessCallback | undefined = undefined;

  constructor() {
    this.serviceRoot = '/service';
  }

  abstract get client(): HttpClient;
  abstract get method(): HttpMethod;
  abstract get subPath(): string;

  /** The request body; none unless the operation sends one. */
  data(): JsonMap | undefined {
    return undefined;
  }

  get requestParameters(): QueryParameters | undefined {
    return undefined;
  }

  /**
   * Mutes the three overlay messages only. Errors are still logged, `onSuccess` still runs, and
   * `request()` still hides whatever the overlay is showing.
   */
  setSilent(): void {
    this.showLoading = false;
    this.showSuccess = false;
    this.showError = false;
  }

  /**
   * False until a request has succeeded, as `code` starts empty. A resolved HTTP request is what
   * sets it; the `code` inside the envelope is not consulted.
   */
  get isSucceed(): boolean {
    return this.code === succeedCode;
  }

  get msgOnLoading(): string {
    // An operation's own text wins; otherwise the method decides. A DELETE without `loadingText`
    // shows '正在处理中，请稍候...', while a GET shows '加载中...'.
    if (this.loadingText !== '') return this.loadingText;
    return this.method === HttpMethod.get ? '加载中...' : '正在处理中，请稍候...';
  }

  get msgOnSuccess(): string {
    if (this.successText !== '') return this.successText;
    return this.method === HttpMethod.get ? '请求信息成功！' : '操作成功！';
  }

  get msgOnError(): string {
    return this.message;
  }

  toString(): string {
    const method = httpMethodText(this.method);
    return `request with ${method} on path:${this.subPath}, [${this.code} - ${this.message}]`;
  }

  protected get _requestPath(): string {
    // Plain joining, so `subPath` must begin with a slash: `/echo` becomes `/service/echo`.
    return this.serviceRoot + this.subPath;
  }

  protected get _mergeQueryParams(): QueryParameters | undefined {
    return this.requestParameters;
  }

  protected _request(): Promise<HttpResponse> {
    return Http.request(
      this._requestPath,
      this.client,
      this.data(),
      this.method,
      this._mergeQueryParams,
    );
  }

  protected _onSucceed(): void {
    this.code = succeedCode;
  }

  protected _onError(error: unknown, stack: string | undefined): void {
    // The client's interceptor puts the `AppException` in `cause` and has already logged the
    // request details, so one short line is enough here. Any other error, such as a throw from
    // `data()`, takes the fallback code and is logged with its stack.
    const cause = isAxiosError(error) ? error.cause : undefined;
    if (cause instanceof AppException) {
      this.code = cause.code;
      this.message = cause.message;
      logError(`Api error -> ${this.toString()}`);
      return;
    }
    const fallback = unknownException();
    this.code = fallback.code;
    this.message = fallback.message;
    logError(`Api error -> ${this.toString()}`, redactedHttpError(error), stack);
  }

  async request(): Promise<HttpResponse | undefined> {
    if (this.showLoading) ovShowLoading(this.msgOnLoading);
    let result: HttpResponse | undefined;
    try {
      result = await this._request();
      this._onSucceed();
    } catch (error) {
      this._onError(error, error instanceof Error ? error.stack : undefined);
    }
    // Must finish before a toast is shown, because hiding dismisses whatever is on the overlay and
    // would take the toast with it.
    await ovHideLoading();
    if (this.isSucceed) this._showSucceeded();
    else if (this.showError) ovShowError(this.msgOnError);
    return result;
  }

  private _showSucceeded(): void {
    const onSuccess = this.onSuccess;
    if (this.showSuccess) {
      // The toast takes over the callback and runs it when it goes away. It is detached so that
      // `request()` returns without waiting for that.
      runDetached(ovShowSuccess(this.msgOnSuccess, onSuccess), 'The success toast failed');
      return;
    }
    if (!onSuccess) return;
    // A callback can fail by throwing at once or by a rejected promise. Both are kept away from
    // the caller, whose request did succeed.
    try {
      const pending = onSuccess();
      if (pending instanceof Promise) runDetached(pending, 'A request success callback failed');
    } catch (error) {
      reportUncaughtError(error, 'A request success callback failed');
    }
  }
}

/** An operation on the organisation's server, answered with the JSON envelope. */
export abstract class ApiNative extends Api {
  get client(): HttpClient {
    return Http.nativeClient;
  }

  /** The envelope, or undefined when the request failed or the body is not a JSON object. */
  async requestNative(): Promise<OvraResponse | undefined> {
    // A failed request gives undefined and skips the envelope. `toNative` runs outside the try
    // block of `request()`, so an object body without a text `code` and `message` rejects this
    // promise.
    const response = await this.request();
    return response && toNative(response);
  }
}

/** An operation whose envelope's data object is read into a result record. */
export abstract class ApiNativeAsModel<T> extends ApiNative {
  abstract mapToModel(map: JsonMap): T;

  async requestAsModel(): Promise<T | undefined> {
    const envelope = await this.requestNative();
    const data = envelope?.data;
    // Undefined does not by itself mean failure: a successful answer with null `data` gives it
    // too, so callers tell the two apart by `isSucceed`.
    return isJsonMap(data) ? this.mapToModel(data) : undefined;
  }
}
