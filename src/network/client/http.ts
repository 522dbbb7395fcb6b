import type { JsonMap } from '../../data';
import {
  HttpClientNative,
  type HttpClient,
  type HttpResponse,
  type QueryParameters,
} from './http_client';
import type { HttpMethod } from './http_method';

const nativeClientName = 'native';

/** The process-wide registry of HTTP clients; it holds the one client of the server. */
export class Http {
  private static _instance: Http | undefined;
  private readonly clients: Map<string, HttpClient>;

  private constructor() {
    this.clients = new Map([[nativeClientName, new HttpClientNative()]]);
  }

  private static _internal(): Http {
    return (Http._instance ??= new Http());
  }

  static get nativeClient(): HttpClient {
    const client = Http._internal().clients.get(nativeClientName);
    if (!client) throw new Error('The native HTTP client is missing');
    return client;
  }

  static request(
    path: string,
    client: HttpClient,
    data: JsonMap | undefined,
    method: HttpMethod,
    queryParameters: QueryParameters | undefined,
  ): Promise<HttpResponse> {
    return client.request(path, data, method, queryParameters);
  }

  /** Drops the clients so the next use builds them for the platform installed now. */
  static _resetForTests(): void {
    Http._instance = undefined;
  }
}
