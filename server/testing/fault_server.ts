import { createServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { generate } from 'selfsigned';
import { steadyAnswer, trickleAnswer } from './slow_answers';

export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: IncomingMessage['headers'];
  /** The body text, '' when none was sent. */
  body: string;
}

export interface FaultServer {
  readonly origin: string;
  readonly certificate: string;
  /** Every request received, oldest first. */
  readonly requests: RecordedRequest[];
  /** Holds the answer to the next request until the returned function is called. */
  holdNext(): () => void;
  stop(): Promise<void>;
}

type Answer = (res: ServerResponse, req: IncomingMessage) => void;

function json(status: number, body: unknown): Answer {
  return (res) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  };
}

/** Misbehaving answers by path under "/service/fault/"; every other path echoes an envelope. */
const faults: Record<string, Answer> = {
  html500: (res) => {
    res.writeHead(500, { 'content-type': 'text/html' });
    res.end('<html><body>Internal Server Error</body></html>');
  },
  'code-null-message': json(400, { code: 'E_BAD_INPUT', message: null }),
  'no-code': json(400, { message: '请求有误' }),
  'server-code': json(409, { code: 'E_TAKEN', message: '已被占用' }),
  'no-envelope-code': json(200, { message: '好', data: { a: 1 } }),
  'no-envelope-message': json(200, { code: 'OK', data: { a: 1 } }),
  'no-data': json(200, { code: 'OK', message: '好' }),
  'list-data': json(200, { code: 'OK', message: '好', data: [1, 2] }),
  'plain-text': (res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end('{"code":"looks like JSON but is text"}');
  },
  'vendor-json': (res) => {
    res.writeHead(200, { 'content-type': 'application/vnd.ovra+json' });
    res.end('{"code":"OK","message":"好","data":null}');
  },
  hang: () => undefined,
  trickle: (res) => trickleAnswer(res, 100),
  // Six pieces 300 ms apart: longer in all than 1 s, never silent for that long.
  steady: (res) => steadyAnswer(res, 6, 300),
  // The same server under another host name, so a followed redirect shows in the record.
  'redirect-elsewhere': (res, req) => {
    res.writeHead(307, {
      location: `https://localhost:${req.socket.localPort}/service/fault/landed`,
      'content-type': 'text/html',
    });
    res.end('<a href="elsewhere">moved</a>');
  },
  'redirect-json': (res) => {
    res.writeHead(302, { location: '/service/fault/landed', 'content-type': 'application/json' });
    res.end(JSON.stringify({ code: 'MOVED', message: '已迁移' }));
  },
  'just-under-cap': bigAnswer(1024 * 1024 - 4096),
  'over-cap': bigAnswer(2 * 1024 * 1024),
};

/** A success envelope whose data is a text of about the given size, sent in pieces. */
function bigAnswer(bytes: number): Answer {
  return (res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.write('{"code":"OK","message":"好","data":"');
    const piece = 'x'.repeat(64 * 1024);
    for (let sent = 0; sent < bytes; sent += piece.length) {
      res.write(piece.slice(0, Math.min(piece.length, bytes - sent)));
    }
    res.end('"}');
  };
}

/**
 * A small HTTPS server on loopback that stands for a faulty organisation server, and records
 * what the app sends so tests can check headers and bodies.
 */
export async function startFaultServer(): Promise<FaultServer> {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
  });
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  let held: Promise<void> | undefined;
  const server = createServer({ cert: pems.cert, key: pems.private }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const record: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(record);
      const fault = /^\/service\/fault\/([\w-]+)/.exec(record.url)?.[1];
      const answer = fault === undefined ? undefined : faults[fault];
      const reply = answer ?? json(200, { code: 'ECHO', message: '已收到', data: { ...record } });
      const gate = held;
      held = undefined;
      if (gate) void gate.then(() => reply(res, req));
      else reply(res, req);
    });
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    certificate: pems.cert,
    requests,
    holdNext: () => {
      let release = (): void => undefined;
      held = new Promise<void>((resolve) => {
        release = resolve;
      });
      return release;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port nothing listens on: it was free a moment ago and is closed again. */
export async function closedLoopbackPort(): Promise<number> {
  const { createServer: createTcpServer } = await import('node:net');
  const probe = createTcpServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
