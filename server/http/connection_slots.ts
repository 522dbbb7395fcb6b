import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server as TlsServer, TLSSocket } from 'node:tls';
import type { Socket } from 'node:net';
import type { BoundedLog } from './bounded_log';

export interface SlotLimits {
  /** Open connections in all; beyond it an idle or slow one is reclaimed, or the new one goes. */
  readonly maxConnections: number;
  /** Open connections from one address; a further one from there is refused. */
  readonly maxConnectionsPerAddress: number;
}

interface Slot {
  readonly raw: Socket;
  readonly address: string;
  tls?: TLSSocket;
  request?: IncomingMessage;
  /** When the connection came to its present state (opened, secured, answered). */
  since: number;
}

/** "::ffff:127.0.0.1" and "127.0.0.1" are one client. */
function addressOf(socket: Socket): string {
  const address = socket.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

const peerKey = (socket: Socket) => `${socket.remoteAddress ?? ''}|${socket.remotePort ?? ''}`;

/**
 * Which connections hold the server's slots. Only a connection whose request has fully arrived
 * and is being answered is busy; one still in its handshake, waiting for or sending a request,
 * or idle between requests can be reclaimed for a client of an address that holds fewer. So
 * neither many silent or slow connections from one address nor a crowd from many can keep a
 * new client out.
 */
export class ConnectionSlots {
  private readonly slots = new Set<Slot>();
  private readonly byPeer = new Map<string, Slot>();
  private readonly bySocket = new WeakMap<object, Slot>();
  private readonly perAddress = new Map<string, number>();

  constructor(
    private readonly limits: SlotLimits,
    private readonly refusals: BoundedLog,
    private readonly now: () => number = () => performance.now(),
  ) {}

  attach(server: TlsServer): void {
    server.on('connection', (raw: Socket) => this.admit(raw));
    server.on('secureConnection', (tls: TLSSocket) => this.secured(tls));
    server.on('request', (req: IncomingMessage, res: ServerResponse) => this.requested(req, res));
  }

  get size(): number {
    return this.slots.size;
  }

  /** Whether the socket finished its TLS handshake. */
  isSecure(socket: object): boolean {
    return this.bySocket.get(socket)?.tls === socket;
  }

  private admit(raw: Socket): void {
    const address = addressOf(raw);
    const { maxConnections, maxConnectionsPerAddress } = this.limits;
    const held = this.perAddress.get(address) ?? 0;
    // A newcomer is refused before its handshake, which costs nothing: reclaiming for it is
    // only for an address holding fewer connections than another, so a crowd cannot churn.
    const refused =
      held >= maxConnectionsPerAddress ||
      (this.slots.size >= maxConnections && !this.reclaim(held));
    if (refused) {
      this.refusals.line(`[ovra-server] refused connection from ${address}: no slot free`);
      raw.destroy();
      return;
    }
    const slot: Slot = { raw, address, since: this.now() };
    this.slots.add(slot);
    this.byPeer.set(peerKey(raw), slot);
    this.bySocket.set(raw, slot);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    raw.once('close', () => this.release(slot));
  }

  private secured(tls: TLSSocket): void {
    const slot = this.byPeer.get(peerKey(tls));
    if (!slot) return;
    slot.tls = tls;
    slot.since = this.now();
    this.bySocket.set(tls, slot);
    tls.once('close', () => this.release(slot));
  }

  private requested(req: IncomingMessage, res: ServerResponse): void {
    const slot = this.bySocket.get(req.socket);
    if (!slot) return;
    slot.request = req;
    res.once('close', () => {
      if (slot.request !== req) return;
      slot.request = undefined;
      slot.since = this.now();
    });
  }

  private release(slot: Slot): void {
    if (!this.slots.delete(slot)) return;
    this.byPeer.delete(peerKey(slot.raw));
    const left = (this.perAddress.get(slot.address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(slot.address, left);
    else this.perAddress.delete(slot.address);
  }

  /**
   * Closes one reclaimable connection for a newcomer whose address holds `held`: of the address
   * holding the most, at least two more (a swap between equals would only churn), the one
   * longest in its state. False when there is none.
   */
  private reclaim(held: number): boolean {
    let victim: Slot | undefined;
    let victimCount = 0;
    for (const slot of this.slots) {
      const count = this.perAddress.get(slot.address) ?? 0;
      if (isBusy(slot) || count < held + 2) continue;
      if (!victim || count > victimCount || (count === victimCount && slot.since < victim.since)) {
        victim = slot;
        victimCount = count;
      }
    }
    if (!victim) return false;
    this.release(victim);
    victim.tls?.destroy();
    victim.raw.destroy();
    return true;
  }
}

/** A request that has fully arrived is being answered; one still arriving is a slow client. */
function isBusy(slot: Slot): boolean {
  return slot.request !== undefined && slot.request.complete;
}
