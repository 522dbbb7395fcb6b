import { connect as connectTcp, type Socket } from 'node:net';
import { connect, type TLSSocket } from 'node:tls';
import type { RunningReferenceServer } from '../reference_server';

export interface RawAnswer {
  /** The status of the first answer, or 0 when the server closed without one. */
  status: number;
  /** Everything the server sent before closing or the wait ended. */
  text: string;
}

type Peer = Pick<RunningReferenceServer, 'port' | 'certificate'>;

/** A TLS connection to the server that sends bytes exactly as given; from localAddress if given. */
export function openRaw(server: Peer, localAddress?: string): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    const socket = connect({
      host: '127.0.0.1',
      port: server.port,
      ca: server.certificate,
      servername: 'localhost',
      ...(localAddress === undefined ? {} : { localAddress }),
    });
    socket.once('secureConnect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Collects what arrives until the server closes the connection or waitMs pass. */
export function readUntilClosed(socket: TLSSocket, waitMs: number): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const finish = (): void => {
      clearTimeout(timer);
      socket.destroy();
      const text = Buffer.concat(chunks).toString('utf8');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), text });
    };
    const timer = setTimeout(finish, waitMs);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.once('close', finish);
    socket.once('error', finish);
  });
}

/** Sends one raw request (connection: close is up to the caller) and reads the answer. */
export async function sendRaw(server: Peer, bytes: string | Buffer, waitMs = 3000) {
  const socket = await openRaw(server);
  socket.write(bytes);
  return readUntilClosed(socket, waitMs);
}

/** A plain TCP connection to the server's port, for clients that never finish a TLS handshake. */
export function openTcp(server: Pick<Peer, 'port'>, localAddress?: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connectTcp({
      host: '127.0.0.1',
      port: server.port,
      ...(localAddress === undefined ? {} : { localAddress }),
    });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Whether the server closed the connection (FIN or reset) within waitMs; data is thrown away. */
export function closedByServer(socket: Socket, waitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    if (socket.destroyed || socket.readableEnded) {
      resolve(true);
      return;
    }
    const timer = setTimeout(() => finish(false), waitMs);
    function finish(closed: boolean): void {
      clearTimeout(timer);
      socket.off('end', onClosed);
      socket.off('close', onClosed);
      socket.off('error', onClosed);
      resolve(closed);
    }
    function onClosed(): void {
      finish(true);
    }
    socket.once('end', onClosed);
    socket.once('close', onClosed);
    socket.once('error', onClosed);
    socket.resume();
  });
}
