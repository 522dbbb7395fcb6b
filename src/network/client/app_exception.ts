export const internalErrorMessage = '系统内部异常';

/** The app's error value: a result code and the Chinese message that goes with it. */
export class AppException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AppException';
  }

  /** For an error status whose body says nothing usable. */
  static fromInternal(statusCode: number): AppException {
    return new AppException(String(statusCode), internalErrorMessage);
  }

  override toString(): string {
    return `[${this.code}] - ${this.message}`;
  }
}
