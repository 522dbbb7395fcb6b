import { AppException, internalErrorMessage } from './app_exception';

/** The request completed with a 2xx status. */
export const succeedCode = 'OVC0001';

export const timeoutException = (): AppException => new AppException('OVCE1001', '无法连接服务器');
export const noNetworkException = (): AppException =>
  new AppException('OVCE1002', '网络无连接，请检查网络设置');
export const cancelledException = (): AppException => new AppException('OVCE1003', '请求已取消');
export const unknownException = (): AppException =>
  new AppException('OVCE2001', internalErrorMessage);
/** The sign-in answer's user id cannot serve as a name (a file name, a request path). */
export const unusableUserIdException = (): AppException =>
  new AppException('OVCE2002', '服务器返回的用户标识无效，无法登录');
