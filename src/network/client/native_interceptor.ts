import { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { Global, logError } from '../../common';
import { appExceptionFor, redactedHttpError } from './http_error_mapping';

/** Adds the signed-in user's token and turns every failure into an AppException. */
export class NativeInterceptor {
  install(client: AxiosInstance): void {
    client.interceptors.request.use((config) => this.onRequest(config));
    client.interceptors.response.use(undefined, (error: unknown) => this.onError(error));
  }

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const token = Global.loginedUser?.token ?? '';
    if (token !== '') config.headers.set('token', token);
    // false, not a deletion: axios would otherwise add a form content type to a bare PATCH.
    if (config.data === undefined || config.data === null)
      config.headers.set('content-type', false);
    return config;
  }

  /**
   * Logs the failure without its secrets, then fails with a fresh request error whose cause is
   * the AppException; it carries neither the request's headers nor its body.
   */
  onError(error: unknown): Promise<never> {
    logError('[HttpClient] Request failed', redactedHttpError(error));
    const exception = appExceptionFor(error);
    const rewritten = new AxiosError(exception.toString());
    rewritten.cause = exception;
    return Promise.reject(rewritten);
  }
}
