/** A request that ends with an error envelope: HTTP status, envelope code and Chinese message. */
export class ServerError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Whether the connection is closed after the answer: what follows cannot be trusted. */
    readonly closesConnection = false,
  ) {
    super(message);
    this.name = 'ServerError';
  }

  /**
   * Also covers bodies that are not valid UTF-8 or break off early. `badTarget`, `notAnObject` and
   * the parser refusals in `answerClientError` share its code, so clients can tell them apart only
   * by message.
   */
  static badJson(): ServerError {
    return new ServerError(400, 'OVS4000', '请求内容不是有效的 JSON');
  }

  static badTarget(): ServerError {
    return new ServerError(400, 'OVS4000', '请求地址无效');
  }

  static missingHost(): ServerError {
    return new ServerError(400, 'OVS4000', '请求缺少 Host 头', true);
  }

  static expectationFailed(): ServerError {
    return new ServerError(417, 'OVS4000', '不支持该 Expect 请求头');
  }

  /**
   * Answers a missing body too, by way of `requireBody`.
   */
  static notAnObject(): ServerError {
    return new ServerError(400, 'OVS4000', '请求内容必须是 JSON 对象');
  }

  static missingField(key: string): ServerError {
    return new ServerError(400, 'OVS4001', `缺少参数 ${key}`);
  }

  static badField(key: string): ServerError {
    return new ServerError(400, 'OVS4001', `参数 ${key} 格式不正确`);
  }

  /**
   * For readable values that break a rule, such as a wrong reset code; a wrong type or form of a
   * named field is `badField`, with its own code.
   */
  static invalid(message: string): ServerError {
    return new ServerError(400, 'OVS4002', message);
  }

  static unauthorized(message = '登录已失效，请重新登录'): ServerError {
    return new ServerError(401, 'OVS4010', message);
  }

  /**
   * The same status as `unauthorized`, but a separate code, so a failed sign-in differs from a
   * lapsed session.
   */
  static wrongCredentials(): ServerError {
    return new ServerError(401, 'OVS4011', '账号或密码错误');
  }

  static forbidden(): ServerError {
    return new ServerError(403, 'OVS4030', '无权访问该资源');
  }

  static originRefused(): ServerError {
    return new ServerError(403, 'OVS4031', '请求来源不被允许');
  }

  static notFound(message = '请求的资源不存在'): ServerError {
    return new ServerError(404, 'OVS4040', message);
  }

  static methodNotAllowed(): ServerError {
    return new ServerError(405, 'OVS4050', '不支持该请求方法');
  }

  static conflict(message: string): ServerError {
    return new ServerError(409, 'OVS4090', message);
  }

  static tooLarge(): ServerError {
    return new ServerError(413, 'OVS4130', '请求内容过大', true);
  }

  static tooManyAttempts(): ServerError {
    return new ServerError(429, 'OVS4290', '尝试次数过多，请稍后再试');
  }

  /**
   * Takes no argument, so the cause of a failure cannot slip into the answer.
   */
  static internal(): ServerError {
    return new ServerError(500, 'OVS5000', '服务器内部错误');
  }
}
