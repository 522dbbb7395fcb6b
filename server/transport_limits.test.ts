import { connect, type ConnectionOptions } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedByServer, openRaw, openTcp, readUntilClosed, sendRaw } from './testing/raw_client';
import { call, startTestServer, type TestServer } from './testing/test_server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    settings: {
      connectionLimits: {
        headersTimeoutMs: 1000,
        requestTimeoutMs: 1500,
        keepAliveTimeoutMs: 1000,
        handshakeTimeoutMs: 1000,
        maxConnections: 4,
        maxConnectionsPerAddress: 2,
        checkIntervalMs: 250,
      },
    },
  });
});

afterAll(() => server.stop());

describe('security headers', () => {
  it('are on successes, errors, preflights and answers to unparsable requests', async () => {
    const answers = [
      await call(server, 'GET', '/service/agreements/privacy'),
      await call(server, 'GET', '/service/nothing'),
      await call(server, 'OPTIONS', '/service/logins', {
        headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
      }),
    ];
    for (const answer of answers) {
      expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it.each([
    ['a request the parser refuses', 'GET / HTTP/9.9\r\n\r\n', 400],
    ['an HTTP/1.1 request without Host', 'GET /service/agreements/privacy HTTP/1.1\r\n\r\n', 400],
    [
      'an unknown Expect',
      'POST /service/logins HTTP/1.1\r\nhost: a\r\nexpect: 200-ok\r\ncontent-length: 2\r\n\r\n{}',
      417,
    ],
    ['CONNECT', 'CONNECT example.com:443 HTTP/1.1\r\nhost: example.com:443\r\n\r\n', 405],
  ])('are on the envelope answering %s, which then closes', async (_case, bytes, status) => {
    const raw = await sendRaw(server, bytes, 3000);
    expect(raw.status).toBe(status);
    const [head = '', body = ''] = raw.text.split('\r\n\r\n');
    for (const header of [
      'strict-transport-security: max-age=31536000',
      'x-content-type-options: nosniff',
      'cache-control: no-store',
    ]) {
      expect(head.toLowerCase()).toContain(header);
    }
    const envelope = JSON.parse(body) as { code: string; data: unknown };
    expect([envelope.code.slice(0, 4), envelope.data]).toEqual(['OVS4', null]);
  });
});

/**
 * Resolves with protocol and cipher, such as "TLSv1.3 TLS_AES_256_GCM_SHA384", or with "refused"
 * on a socket error. It doesn't reject, so callers compare plain strings. The options are spread
 * last and can override the defaults.
 */
function handshake(options: ConnectionOptions): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect({
      host: '127.0.0.1',
      port: server.port,
      ca: server.certificate,
      servername: 'localhost',
      ...options,
    });
    socket.once('secureConnect', () => {
      const agreed = `${socket.getProtocol() ?? '?'} ${socket.getCipher().name}`;
      // Frees the place this connection holds under the cap of 4.
      socket.destroy();
      resolve(agreed);
    });
    socket.once('error', () => resolve('refused'));
  });
}

describe('TLS', () => {
  it.each([
    ['TLS 1.3', { minVersion: 'TLSv1.3' }, /^TLSv1\.3 TLS_/],
    ['TLS 1.2 with AES-GCM', { maxVersion: 'TLSv1.2' }, /^TLSv1\.2 .*GCM/],
    [
      'TLS 1.2 with ChaCha20-Poly1305',
      { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-CHACHA20-POLY1305' },
      /^TLSv1\.2 ECDHE-ECDSA-CHACHA20-POLY1305$/,
    ],
  ] as const)('speaks %s', async (_case, options, expected) => {
    expect(await handshake(options)).toMatch(expected);
  });

  // The suites name ECDSA because the test server's generated key is an EC key; an RSA suite would
  // fail for lack of a matching certificate, whatever the server's list says.
  it.each([
    'ECDHE-ECDSA-AES128-SHA',
    'ECDHE-ECDSA-AES256-SHA',
    'ECDHE-ECDSA-AES128-SHA256',
    'ECDHE-ECDSA-AES256-SHA384',
  ])('refuses the CBC suite %s', async (cipher) => {
    expect(await handshake({ maxVersion: 'TLSv1.2', ciphers: cipher })).toBe('refused');
  });

  it('refuses TLS 1.1', async () => {
    // Security level 0 lets an OpenSSL 3 client offer TLS 1.1 at all. Otherwise the client itself
    // would give up and the server's minimum would go untested.
    const answer = await handshake({
      minVersion: 'TLSv1.1',
      maxVersion: 'TLSv1.1',
      ciphers: 'DEFAULT@SECLEVEL=0',
    });
    expect(answer).toBe('refused');
  });
});

describe('slow and idle connections', () => {
  it('ends a body that trickles in slower than the request time-out allows', async () => {
    const socket = await openRaw(server);
    socket.write(
      'POST /service/logins HTTP/1.1\r\nhost: a\r\ncontent-type: application/json\r\ncontent-length: 200\r\n\r\n{',
    );
    // One byte each 200 ms keeps the socket busy, yet the 200 declared bytes would need about 40
    // seconds, far beyond the 1500 ms request limit.
    const trickle = setInterval(() => socket.write(' '), 200);
    const answer = await readUntilClosed(socket, 8000);
    clearInterval(trickle);
    expect(answer.status).toBe(408);
    expect(answer.text).toContain('"code":"OVS4000"');
  });

  it('ends a connection that never finishes its headers', async () => {
    const socket = await openRaw(server);
    // The blank line that would end the headers is never sent.
    socket.write('GET /service/agreements/privacy HTTP/1.1\r\nhost: a\r\n');
    const answer = await readUntilClosed(socket, 8000);
    expect(answer.status).toBe(408);
  });

  it('destroys the connection after a time-out answer, also when the client never reads', async () => {
    const rude = await Promise.all([1, 2].map(() => openRaw(server, '127.0.4.1')));
    for (const socket of rude) {
      socket.pause();
      socket.write('GET /service/agreements/privacy HTTP/1.1\r\nhost: a\r\n');
    }
    // Headers time-out, the check interval and the answer's linger, with room to spare.
    const gone = await eventually(async () => (await server.connections()) === 0, 6000);
    for (const socket of rude) socket.destroy();
    expect(gone).toBe(true);
  });
});

/** Polls the check until it holds or waitMs pass; whether it held. */
async function eventually(check: () => Promise<boolean>, waitMs: number): Promise<boolean> {
  const ends = Date.now() + waitMs;
  while (Date.now() < ends) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return check();
}

const agreement = (localAddress: string) =>
  call(server, 'GET', '/service/agreements/privacy', { localAddress }).then(
    (result) => result.status,
    () => 0,
  );

/** The first bytes of a TLS ClientHello, and then nothing. */
const cutShortHello = Buffer.from('160301020001000 1fc0303'.replace(/ /g, ''), 'hex');

describe('connection slots', () => {
  it.each([
    ['silent', undefined],
    ['cut-short ClientHello', cutShortHello],
  ])('are taken back from %s connections that never finish their handshake', async (_c, bytes) => {
    const held = await Promise.all(
      [1, 2, 3, 4].map((index) => openTcp(server, `127.0.5.${index}`)),
    );
    for (const socket of held) if (bytes) socket.write(bytes);
    const closed = await Promise.all(held.map((socket) => closedByServer(socket, 5000)));
    expect(closed).toEqual([true, true, true, true]);
    expect(await eventually(async () => (await server.connections()) === 0, 3000)).toBe(true);
    for (const socket of held) socket.destroy();
  });

  it('hold at most the per-address cap for one address, refusing its newcomers', async () => {
    const held = [];
    for (let index = 0; index < 8; index += 1) {
      const socket = await openRaw(server, '127.0.6.1').catch(() => undefined);
      socket?.write('GET /service/agreements/privacy HTTP/1.1\r\n');
      held.push(socket);
    }
    expect(held.map((socket) => socket !== undefined)).toEqual([
      true,
      true,
      ...Array<boolean>(6).fill(false),
    ]);
    expect(await agreement('127.0.6.2')).toBe(200);
    const open = held.filter((socket) => socket !== undefined);
    expect(await Promise.all(open.map((socket) => closedByServer(socket, 300)))).toEqual([
      false,
      false,
    ]);
    for (const socket of open) socket.destroy();
  });

  it('are taken back from the idlest connection of the busiest address for a new client', async () => {
    const idle = [];
    for (const address of ['127.0.7.1', '127.0.7.2', '127.0.7.2', '127.0.7.3']) {
      idle.push(await openRaw(server, address));
    }
    expect(await agreement('127.0.7.4')).toBe(200);
    const closed = await Promise.all(idle.map((socket) => closedByServer(socket, 500)));
    expect(closed).toEqual([false, true, false, false]);
    for (const socket of idle) socket.destroy();
  });
});

describe('refusals in the log', () => {
  it('name refused requests and TLS errors, at most a bounded number a minute', async () => {
    const fresh = await startTestServer();
    try {
      const tls11 = {
        minVersion: 'TLSv1.1',
        maxVersion: 'TLSv1.1',
        ciphers: 'DEFAULT@SECLEVEL=0',
      } as const;
      await handshake({ ...tls11, port: fresh.port, ca: fresh.certificate });
      for (let index = 0; index < 30; index += 1) await sendRaw(fresh, 'GET\r\n\r\n', 1000);
      const refusals = fresh.logLines.filter((line) => line.includes('refused'));
      expect(refusals[0]).toMatch(/refused TLS connection from 127\.0\.0\.1: ERR_SSL_/);
      expect(refusals[1]).toMatch(/refused request from 127\.0\.0\.1: HPE_/);
      expect(refusals).toHaveLength(20);
    } finally {
      await fresh.stop();
    }
  });
});
