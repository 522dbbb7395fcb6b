import type { ChannelTransport } from '../src/platform/channel_transport';
import { callbackChannelName, hostChannelName } from '../src/pen_device_sdk/pen_sdk_channels';
import { PenSdkCallbackApiCodec, PenSdkHostApiCodec } from '../src/pen_device_sdk/pen_sdk_codecs';
import {
  penSdkHostOperations,
  type PenSdkHostOperation,
} from '../src/pen_device_sdk/pen_sdk_host_api';
import type { PenSdkCallbackOperation } from '../src/pen_device_sdk/pen_sdk_callback_api';

/** A host request the SDK refuses: travels back as the reply's "error" entry. */
export class SdkRequestError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Answers one host request with its arguments; returns the result (undefined for none). */
export type HostRequestHandler = (args: readonly unknown[]) => unknown;

/**
 * The SDK's side of the channel: decodes host requests, answers with a reply map, and sends
 * callbacks as argument lists, every byte through the same codecs as the real SDK.
 */
export class SdkChannelEnd {
  private readonly hostCodec = PenSdkHostApiCodec.instance;
  private readonly callbackCodec = PenSdkCallbackApiCodec.instance;

  constructor(private readonly transport: ChannelTransport) {}

  serve(handlers: Readonly<Record<PenSdkHostOperation, HostRequestHandler>>): void {
    for (const operation of penSdkHostOperations) {
      const handler = handlers[operation];
      this.transport.setMessageHandler(hostChannelName(operation), (message) =>
        Promise.resolve(this.answer(handler, message)),
      );
    }
  }

  stopServing(): void {
    for (const operation of penSdkHostOperations) {
      this.transport.setMessageHandler(hostChannelName(operation), null);
    }
  }

  private answer(handler: HostRequestHandler, message: Uint8Array | null): Uint8Array | null {
    try {
      const decoded = this.hostCodec.decodeMessage(message);
      const args = Array.isArray(decoded) ? decoded : [];
      const result: unknown = handler(args);
      return this.hostCodec.encodeMessage(new Map([['result', result ?? null]]));
    } catch (error) {
      const code = error instanceof SdkRequestError ? error.code : 'sdk-error';
      const text = error instanceof Error ? error.message : String(error);
      const details = new Map<string, unknown>([
        ['code', code],
        ['message', text],
        ['details', null],
      ]);
      return this.hostCodec.encodeMessage(new Map([['error', details]]));
    }
  }

  /** Sends one callback; the app's empty reply is not waited for. */
  callBack(operation: PenSdkCallbackOperation, args: readonly unknown[]): void {
    const message = this.callbackCodec.encodeMessage(args);
    void this.transport.send(callbackChannelName(operation), message);
  }
}
