import type { Duplex } from 'node:stream';
import type { BoundedLog } from './bounded_log';
import { answerRaw } from './raw_answer';

function statusFor(code: string | undefined): number {
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  return 400;
}

export interface ClientErrorContext {
  /** Whether the socket finished its TLS handshake; before that no answer can reach the peer. */
  isSecure(socket: Duplex): boolean;
  readonly refusals: BoundedLog;
}

function peerOf(socket: Duplex): string {
  return (socket as { remoteAddress?: string }).remoteAddress ?? 'unknown';
}

/**
 * Answers what the HTTP parser refused, with the same envelope and headers as every other
 * answer, then closes the connection: after a parse error the byte stream cannot be trusted.
 * A connection that never finished its handshake, or is already answering, is destroyed.
 */
export function answerClientError(
  context: ClientErrorContext,
  error: NodeJS.ErrnoException,
  socket: Duplex,
): void {
  const code = error.code ?? error.name;
  // A client that hangs up is no refusal, only gone.
  if (code === 'ECONNRESET') {
    socket.destroy();
    return;
  }
  const secure = context.isSecure(socket);
  context.refusals.line(
    `[ovra-server] refused ${secure ? 'request' : 'TLS connection'} from ${peerOf(socket)}: ${code}`,
  );
  // An answer already under way on this connection must not get a second one in its middle.
  const answering = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!secure || !socket.writable || answering?.headersSent === true) {
    socket.destroy();
    return;
  }
  const status = statusFor(error.code);
  answerRaw(socket, status, {
    code: 'OVS4000',
    message: status === 408 ? '请求超时' : '请求格式不正确',
    data: null,
  });
}
