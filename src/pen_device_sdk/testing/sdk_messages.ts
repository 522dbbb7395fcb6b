import type { ChannelTransport } from '../../platform';
import { callbackChannelName, hostChannelName } from '../pen_sdk_channels';
import { PenSdkCallbackApiCodec, PenSdkHostApiCodec } from '../pen_sdk_codecs';

/** Sends one callback as the SDK would: the argument list through the callback codec. */
export function sendCallback(
  sdk: ChannelTransport,
  operation: string,
  args: unknown,
): Promise<Uint8Array | null> {
  return sdk.send(
    callbackChannelName(operation),
    PenSdkCallbackApiCodec.instance.encodeMessage(args),
  );
}

/** Answers a host operation with a fixed reply map (or no reply at all with undefined). */
export function answerHost(
  sdk: ChannelTransport,
  operation: string,
  reply: Map<string, unknown> | undefined,
  received: Array<unknown> = [],
): void {
  const codec = PenSdkHostApiCodec.instance;
  sdk.setMessageHandler(hostChannelName(operation), (message) => {
    received.push(codec.decodeMessage(message));
    return Promise.resolve(reply === undefined ? null : codec.encodeMessage(reply));
  });
}
