import { enumText } from '../../data';

export enum HttpMethod {
  get = 'get',
  post = 'post',
  put = 'put',
  patch = 'patch',
  delete = 'delete',
}

/** "HttpMethod.get" and so on, the form log lines use. */
export function httpMethodText(method: HttpMethod): string {
  return enumText('HttpMethod', method);
}
