import type { ChannelHandler, ChannelTransport } from '..';

/** Which side of the pen channel a window plays. */
export type ChannelLinkRole = 'app' | 'sdk';

/** Both sides of one origin meet on this broadcast channel. */
export const penChannelLinkName = 'ovra-pen-sdk-link';

type LinkMessage =
  | { kind: 'hello' | 'here' | 'bye'; role: ChannelLinkRole; peer: string }
  | {
      kind: 'call';
      role: ChannelLinkRole;
      peer: string;
      callId: number;
      channel: string;
      data: Uint8Array | null;
    }
  | {
      kind: 'answer';
      role: ChannelLinkRole;
      peer: string;
      to: string;
      callId: number;
      data: Uint8Array | null;
    };

interface PendingCall {
  resolve(reply: Uint8Array | null): void;
  awaiting: Set<string>;
}

function isBytesOrNull(value: unknown): value is Uint8Array | null {
  return value === null || value instanceof Uint8Array;
}

/** Anything posted on the channel by a page of the same origin; we trust only well-formed messages. */
function isLinkMessage(value: unknown): value is LinkMessage {
  if (typeof value !== 'object' || value === null) return false;
  const message = value as Record<string, unknown>;
  if (message.role !== 'app' && message.role !== 'sdk') return false;
  if (typeof message.peer !== 'string') return false;
  switch (message.kind) {
    case 'hello':
    case 'here':
    case 'bye':
      return true;
    case 'call':
      return (
        typeof message.callId === 'number' &&
        typeof message.channel === 'string' &&
        isBytesOrNull(message.data)
      );
    case 'answer':
      return (
        typeof message.callId === 'number' &&
        typeof message.to === 'string' &&
        isBytesOrNull(message.data)
      );
    default:
      return false;
  }
}

/**
 * The pen channel between two windows of one origin: the app and the pen simulator. Each side
 * announces itself and answers the other's announcement, so a side knows at once whether anybody
 * is there; a message sent while nobody is there gets a null reply immediately instead of hanging.
 */
export class BroadcastChannelTransport implements ChannelTransport {
  private readonly link: BroadcastChannel;
  private readonly id = crypto.randomUUID();
  private readonly peers = new Set<string>();
  private readonly handlers = new Map<string, ChannelHandler>();
  private readonly pending = new Map<number, PendingCall>();
  private readonly peerListeners = new Set<(present: boolean) => void>();
  private nextCallId = 1;
  private announcementDone: () => void = () => undefined;
  private closed = false;
  /** A page kept in the back-forward cache leaves the link and rejoins when shown again. */
  private readonly onPageHide = (): void => this.leave();
  private readonly onPageShow = (event: PageTransitionEvent): void => {
    if (event.persisted && !this.closed) {
      this.post({ kind: 'hello', role: this.role, peer: this.id });
    }
  };

  /** Settles once the first answer to our announcement could have arrived. */
  private readonly announced: Promise<void>;
  private announcing = true;

  /**
   * @param answerWaitMs how long requests made right after start wait for a peer's answer to the
   *   announcement; afterwards a missing peer fails a request at once.
   */
  constructor(
    private readonly role: ChannelLinkRole,
    linkName = penChannelLinkName,
    answerWaitMs = 150,
  ) {
    this.announced = new Promise<void>((resolve) => {
      this.announcementDone = resolve;
      setTimeout(resolve, answerWaitMs);
    }).then(() => {
      this.announcing = false;
    });
    this.link = new BroadcastChannel(linkName);
    this.link.onmessage = (event: MessageEvent<unknown>) => this.receive(event.data);
    if (typeof window !== 'undefined') {
      window.addEventListener('pagehide', this.onPageHide);
      window.addEventListener('pageshow', this.onPageShow);
    }
    this.post({ kind: 'hello', role, peer: this.id });
  }

  /** Whether a peer of the other role has announced itself and not left. */
  get hasPeer(): boolean {
    return this.peers.size > 0;
  }

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    // Requests of the start-up itself would otherwise beat the peer's answer to our hello.
    if (this.announcing && this.peers.size === 0) await this.announced;
    if (this.closed || this.peers.size === 0) return null;
    const callId = this.nextCallId++;
    return new Promise((resolve) => {
      this.pending.set(callId, { resolve, awaiting: new Set(this.peers) });
      this.post({ kind: 'call', role: this.role, peer: this.id, callId, channel, data: message });
    });
  }

  onPeersChanged(listener: (present: boolean) => void): () => void {
    this.peerListeners.add(listener);
    return () => this.peerListeners.delete(listener);
  }

  private peersChanged(present: boolean): void {
    for (const listener of [...this.peerListeners]) listener(present);
  }

  setMessageHandler(channel: string, handler: ChannelHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }

  /** Leaves the link: the other side learns it at once, and every open call gets a null reply. */
  close(): void {
    if (this.closed) return;
    this.leave();
    this.closed = true;
    if (typeof window !== 'undefined') {
      window.removeEventListener('pagehide', this.onPageHide);
      window.removeEventListener('pageshow', this.onPageShow);
    }
    this.link.close();
  }

  private leave(): void {
    this.post({ kind: 'bye', role: this.role, peer: this.id });
    for (const call of this.pending.values()) call.resolve(null);
    this.pending.clear();
    const had = this.peers.size > 0;
    this.peers.clear();
    if (had) this.peersChanged(false);
  }

  private post(message: LinkMessage): void {
    if (!this.closed) this.link.postMessage(message);
  }

  private receive(data: unknown): void {
    if (!isLinkMessage(data) || data.role === this.role) return;
    switch (data.kind) {
      case 'hello':
        this.peerJoined(data.peer);
        this.post({ kind: 'here', role: this.role, peer: this.id });
        return;
      case 'here':
        this.peerJoined(data.peer);
        return;
      case 'bye':
        this.peerLeft(data.peer);
        return;
      case 'call':
        this.peerJoined(data.peer);
        void this.answer(data.peer, data.callId, data.channel, data.data);
        return;
      case 'answer':
        if (data.to === this.id) this.answered(data.peer, data.callId, data.data);
        return;
    }
  }

  private async answer(
    caller: string,
    callId: number,
    channel: string,
    message: Uint8Array | null,
  ): Promise<void> {
    const handler = this.handlers.get(channel);
    let reply: Uint8Array | null = null;
    if (handler !== undefined) {
      try {
        reply = await handler(message);
      } catch {
        reply = null;
      }
    }
    this.post({ kind: 'answer', role: this.role, peer: this.id, to: caller, callId, data: reply });
  }

  private answered(peer: string, callId: number, reply: Uint8Array | null): void {
    const call = this.pending.get(callId);
    if (call === undefined) return;
    call.awaiting.delete(peer);
    if (reply !== null || call.awaiting.size === 0) {
      this.pending.delete(callId);
      call.resolve(reply);
    }
  }

  private peerJoined(peer: string): void {
    const first = this.peers.size === 0;
    this.peers.add(peer);
    this.announcementDone();
    if (first) this.peersChanged(true);
  }

  private peerLeft(peer: string): void {
    if (!this.peers.delete(peer)) return;
    if (this.peers.size === 0) this.peersChanged(false);
    for (const [callId, call] of this.pending) {
      call.awaiting.delete(peer);
      if (call.awaiting.size === 0) {
        this.pending.delete(callId);
        call.resolve(null);
      }
    }
  }
}
