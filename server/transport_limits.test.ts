/*
 * Exercises the server through real TLS connections: the headers on its answers, the protocols and
 * ciphers it agrees to, and how it ends slow or surplus connections. One server with short limits
 * is shared by the whole file, so a socket left open by one test would use up a place under the
 * connection cap in the next.
 */
import { connect, type ConnectionOptions } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRaw, readUntilClosed, sendRaw } from './testing/raw_client';
import { call, startTestServer, type TestServer } from './testing/test_server';

let server: TestServer;

beforeAll(async () => {
  // Settings are merged only at the top level, so this object replaces the default
  // connectionLimits whole and has to name each limit.
  server = await startTestServer({
    settings: {
      connectionLimits: {
        headersTimeoutMs: 1000,
        requestTimeoutMs: 1500,
        keepAliveTimeoutMs: 1000,
        handshakeTimeoutMs: 1000,
        maxConnections: 4,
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
    // The parser rejects this HTTP version before a route can run, so the answer is read as raw
    // text.
    const raw = await sendRaw(server, 'GET / HTTP/9.9\r\n\r\n');
    expect(raw.text).toMatch(/^HTTP\/1\.1 400 /);
    expect(raw.text).toContain('strict-transport-security: max-age=31536000');
    expect(raw.text).toContain('x-content-type-options: nosniff');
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

  it('accepts no more connections than the cap and serves again once one ends', async () => {
    // Four open sockets fill maxConnections before the fifth is tried.
    const held = await Promise.all(Array.from({ length: 4 }, () => openRaw(server)));
    const refused = await handshake({});
    expect(refused).toBe('refused');
    for (const socket of held) socket.destroy();
    // The server counts a connection as gone only once it has seen it close.
    let status = 0;
    // A failed call counts as status 0, so the loop tries again, up to 20 times.
    for (let attempt = 0; attempt < 20 && status !== 200; attempt += 1) {
      status = await call(server, 'GET', '/service/agreements/privacy').then(
        (result) => result.status,
        () => 0,
      );
    }
    expect(status).toBe(200);
  });
});
