import axios, {
  AxiosError,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type RawAxiosResponseHeaders,
} from 'axios';
import type { JsonMap } from '../../data';
import { isPlatformInstalled, platform } from '../../platform';
import { HttpMethod } from './http_method';
import { NativeInterceptor } from './native_interceptor';
import { RequestWatchdog } from './request_watchdog';
import { serverBaseUrl } from './server_base_url';

export type HttpResponse = AxiosResponse<unknown>;
export type QueryParameters = Readonly<Record<string, string>>;

export const jsonContentType = 'application/json; charset=utf-8';
/** Larger answers are refused: none of the server's answers comes near this. */
export const maxAnswerBytes = 1024 * 1024;
const jsonMediaType = /^(application\/json|text\/json|[^/;\s]+\/[^;\s]+\+json)\s*(;|$)/i;

export interface HttpClientOptions {
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Settings for the platform client as they are, e.g. an HTTPS agent on Node. */
  transport?: Readonly<Record<string, unknown>>;
}

/** A JSON response becomes a map or list; any other body stays text. */
export function decodeResponseBody(
  data: unknown,
  headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined,
): unknown {
  if (typeof data !== 'string') return data;
  const contentType = headers?.['content-type'];
  if (typeof contentType !== 'string' || !jsonMediaType.test(contentType.trim())) return data;
  if (data.trim() === '') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

/**
 * A browser does not follow a redirect it was told to leave alone, but hides it as status 0,
 * which axios would take for success.
 */
function refuseHiddenRedirect(response: HttpResponse): HttpResponse {
  if (response.status !== 0) return response;
  throw new AxiosError(
    'The server answered with a redirect',
    AxiosError.ERR_BAD_RESPONSE,
    response.config,
    response.request,
    response,
  );
}

/** The watchdog of each request under way, found again from the signal its error carries. */
const watchdogs = new WeakMap<AbortSignal, RequestWatchdog>();

/** One configured platform client and the cancellation handle every request of it carries. */
export class HttpClient {
  readonly client: AxiosInstance;
  readonly cancelHandle: AbortController;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;

  constructor(baseUrl: string, options: HttpClientOptions = {}) {
    this.cancelHandle = new AbortController();
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 10_000;
    this.client = axios.create({
      ...options.transport,
      // axios has one time-out, which means the whole request in a browser and only a silence on
      // Node: the watchdog of each request keeps the connect and receive time-outs instead.
      timeout: 0,
      baseURL: baseUrl,
      // A redirect would carry the token and a password body to wherever it points: it is a
      // failure with its status instead.
      maxRedirects: 0,
      maxContentLength: maxAnswerBytes,
      // Node's http adapter, or fetch in a browser build (where http is left out): XMLHttpRequest
      // would follow redirects and read answers of any size whatever the two settings above say.
      adapter: ['http', 'fetch'],
      responseType: 'text',
      transformResponse: [(data: unknown, headers) => decodeResponseBody(data, headers)],
    });
    // Ahead of every other interceptor, so the app's error mapping sees a time-out as one.
    this.client.interceptors.response.use(refuseHiddenRedirect, (error: unknown) => {
      const signal = isAxiosError(error) ? error.config?.signal : undefined;
      const watchdog = signal ? watchdogs.get(signal as AbortSignal) : undefined;
      return Promise.reject(watchdog?.timeoutError(error) ?? (error as Error));
    });
  }

  get baseUrl(): string {
    return this.client.defaults.baseURL ?? '';
  }

  request(
    path: string,
    data: JsonMap | undefined,
    method: HttpMethod,
    queryParameters: QueryParameters | undefined,
  ): Promise<HttpResponse> {
    const body = method === HttpMethod.get ? undefined : data;
    const watchdog = new RequestWatchdog(
      this.connectTimeoutMs,
      this.receiveTimeoutMs,
      this.cancelHandle.signal,
    );
    watchdogs.set(watchdog.signal, watchdog);
    return this.client
      .request<unknown>({
        url: path,
        method,
        data: body,
        params: queryParameters,
        headers: body === undefined ? undefined : { 'content-type': jsonContentType },
        signal: watchdog.signal,
        onDownloadProgress: () => watchdog.progress(),
      })
      .finally(() => watchdog.stop());
  }
}

/** The client for the organisation's server: HTTPS on port 5000, with the app's interceptor. */
export class HttpClientNative extends HttpClient {
  constructor(options: HttpClientOptions = {}) {
    const connection = isPlatformInstalled() ? platform().server : undefined;
    super(serverBaseUrl(), { transport: connection?.clientOptions, ...options });
    new NativeInterceptor().install(this.client);
  }
}
