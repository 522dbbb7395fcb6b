/**
 * Answers one message on a named channel. The reply is the answer's bytes, or null for an empty
 * answer.
 */
export type ChannelHandler = (message: Uint8Array | null) => Promise<Uint8Array | null>;

/** Binary message channels to the pen SDK: one request, at most one reply. */
export interface ChannelTransport {
  /** Resolves with the reply's bytes, or with null when nobody on the other side answers. */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Installs (or, with null, removes) the handler answering messages on a channel. */
  setMessageHandler(channel: string, handler: ChannelHandler | null): void;
  /**
   * Where the other side can come and go (another window): called with false when the last peer
   * left, with true when one came; returns the way to stop listening.
   */
  onPeersChanged?(listener: (present: boolean) => void): () => void;
  /** Whether anybody is on the other side now; absent where the other side is always there. */
  readonly hasPeer?: boolean;
}
