import type { ChannelHandler, ChannelTransport } from '..';

/** One end of an in-process channel pair; messages reach the other end's handlers. */
class MemoryChannelEnd implements ChannelTransport {
  private readonly handlers = new Map<string, ChannelHandler>();
  peer: MemoryChannelEnd | undefined;

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    // The other side never shares our buffer, and never answers within the caller's own turn.
    const copy = message === null ? null : message.slice();
    await Promise.resolve();
    const handler = this.peer?.handlers.get(channel);
    if (handler === undefined) return null;
    try {
      const reply = await handler(copy);
      return reply === null ? null : reply.slice();
    } catch {
      return null;
    }
  }

  setMessageHandler(channel: string, handler: ChannelHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }
}

export interface MemoryChannelPair {
  /** The app's end: it sends requests and receives callbacks. */
  readonly app: ChannelTransport;
  /** The SDK's end: it answers requests and sends callbacks. */
  readonly sdk: ChannelTransport;
}

/**
 * Two connected ends in one process. Messages are delivered in the order they are sent; a message
 * on a channel without a handler gets a null reply.
 */
export function createMemoryChannelPair(): MemoryChannelPair {
  const app = new MemoryChannelEnd();
  const sdk = new MemoryChannelEnd();
  app.peer = sdk;
  sdk.peer = app;
  return { app, sdk };
}
