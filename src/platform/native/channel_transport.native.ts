import type { ChannelHandler, ChannelTransport } from '..';

/** A message the native side delivers to a channel the app handles. */
export interface NativeChannelMessage {
  readonly callId: number;
  readonly channel: string;
  /** The message bytes in base64, or null for an empty message. */
  readonly data: string | null;
}

export interface NativeListenerHandle {
  remove(): Promise<void>;
}

/**
 * What a native bridge plugin implements to carry the pen channel's bytes between this code and
 * the vendor SDK inside the app: requests go out with send, callbacks come in as "message" events
 * and are answered with reply. Bytes cross the bridge as base64 because plugin calls carry JSON.
 */
export interface PenChannelBridgePlugin {
  /** Sends a request; resolves with the reply (base64 or null when nobody answered). */
  send(options: { channel: string; data: string | null }): Promise<{ data: string | null }>;
  /** Tells the native side whether the app answers a channel (unanswered channels reply null). */
  listen(options: { channel: string; enabled: boolean }): Promise<void>;
  reply(options: { callId: number; data: string | null }): Promise<void>;
  addListener(
    eventName: 'message',
    listener: (message: NativeChannelMessage) => void,
  ): Promise<NativeListenerHandle>;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let index = 0; index < bytes.length; index += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** The pen channel over a native bridge plugin. */
export class NativeBridgeChannelTransport implements ChannelTransport {
  private readonly handlers = new Map<string, ChannelHandler>();
  private readonly listening: Promise<NativeListenerHandle>;

  constructor(
    private readonly plugin: PenChannelBridgePlugin,
    private readonly onBridgeError: (error: unknown) => void,
  ) {
    this.listening = plugin.addListener('message', (message) => {
      this.answer(message).catch(onBridgeError);
    });
    this.listening.catch(onBridgeError);
  }

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const data = message === null || message.length === 0 ? null : bytesToBase64(message);
    try {
      const reply = await this.plugin.send({ channel, data });
      return reply.data === null ? null : base64ToBytes(reply.data);
    } catch (error) {
      this.onBridgeError(error);
      return null;
    }
  }

  setMessageHandler(channel: string, handler: ChannelHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
    this.plugin.listen({ channel, enabled: handler !== null }).catch(this.onBridgeError);
  }

  private async answer(message: NativeChannelMessage): Promise<void> {
    const handler = this.handlers.get(message.channel);
    let reply: Uint8Array | null = null;
    if (handler !== undefined) {
      try {
        reply = await handler(message.data === null ? null : base64ToBytes(message.data));
      } catch (error) {
        // The native side still gets its reply; an unanswered call would block it.
        this.onBridgeError(error);
      }
    }
    const data = reply === null ? null : bytesToBase64(reply);
    await this.plugin.reply({ callId: message.callId, data });
  }
}
