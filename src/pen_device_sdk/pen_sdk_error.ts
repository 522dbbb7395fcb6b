/** A failed host operation: the SDK's error, or the channel's own "channel-error" / "null-error". */
export class PenSdkError extends Error {
  override readonly name = 'PenSdkError';
  /** The message exactly as the SDK sent it (may be absent). */
  readonly sdkMessage: string | undefined;

  constructor(
    readonly code: string,
    message: string | undefined,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.sdkMessage = message;
  }
}

export const channelErrorCode = 'channel-error';
export const channelErrorMessage = 'Unable to establish connection on channel.';
export const nullErrorCode = 'null-error';
export const nullErrorMessage = 'Host platform returned null value for non-null return value.';
