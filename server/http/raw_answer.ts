import type { Duplex } from 'node:stream';
import type { Envelope } from './envelope';
import { securityHeaders } from './security_headers';

const statusTexts: Record<number, string> = {
  400: 'Bad Request',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  417: 'Expectation Failed',
  431: 'Request Header Fields Too Large',
};

/** How long a client that does not read gets for the last answer before its socket goes. */
const lingerMs = 1000;

/** Writes the answer and then destroys the socket: a half-closed one would keep its slot. */
export function closeAfter(socket: Duplex, bytes?: string): void {
  const timer = setTimeout(() => socket.destroy(), lingerMs);
  timer.unref();
  socket.end(bytes, () => {
    clearTimeout(timer);
    socket.destroy();
  });
}

/**
 * An envelope answer written straight to the socket, for what never became a request the server
 * could answer (a refused parse, a time-out, CONNECT), with the headers of every other answer.
 */
export function answerRaw(socket: Duplex, status: number, envelope: Envelope): void {
  const body = JSON.stringify(envelope);
  const headers = Object.entries(securityHeaders).map(([name, value]) => `${name}: ${value}`);
  closeAfter(
    socket,
    [
      `HTTP/1.1 ${status} ${statusTexts[status] ?? 'Error'}`,
      'content-type: application/json; charset=utf-8',
      `content-length: ${Buffer.byteLength(body)}`,
      'cache-control: no-store',
      ...headers,
      'connection: close',
      '',
      body,
    ].join('\r\n'),
  );
}
