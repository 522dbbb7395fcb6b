/*
 * Sends broken requests over a raw connection to one shared server and checks that each is refused
 * or closed and that an ordinary request still gets its answer. Fixed cases cover bad targets,
 * request lines, headers and body lengths; a seeded generator then damages a valid sign-in in 150
 * ways. Because the cases share the server, harm done by one shows in the ordinary request that
 * follows it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendRaw } from './testing/raw_client';
import { call, startTestServer, type TestServer } from './testing/test_server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.stop());

/**
 * Each line in `headers` must bring its own CRLF, because the next header follows directly.
 */
const request = (target: string, headers = 'host: localhost\r\n'): string =>
  `GET ${target} HTTP/1.1\r\n${headers}connection: close\r\n\r\n`;

async function stillAnswers(): Promise<void> {
  const result = await call(server, 'GET', '/service/agreements/privacy');
  expect(result.status).toBe(200);
}

/** A small deterministic generator, so a failing case can be replayed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits, which a plain product could lose above 2^53. The shift
    // makes the state unsigned, so results lie in [0, 1): seed 0 first gives 1,013,904,223 / 2^32,
    // about 0.236.
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Makes one to four edits: replacing has a 40% chance, inserting and deleting 30% each. Every edit
 * draws three numbers in a fixed order, even when a deletion ignores `junk`; changing that changes
 * all later cases of the same seed.
 */
function mutate(text: string, random: () => number): string {
  const bytes = [...text];
  const edits = 1 + Math.floor(random() * 4);
  for (let edit = 0; edit < edits; edit += 1) {
    const at = Math.floor(random() * bytes.length);
    const junk = String.fromCharCode(Math.floor(random() * 256));
    const kind = random();
    if (kind < 0.4) bytes[at] = junk;
    else if (kind < 0.7) bytes.splice(at, 0, junk);
    else bytes.splice(at, 1);
  }
  return bytes.join('');
}

describe('requests no URL parser accepts', () => {
  it.each([
    'http://x:99999/service/logins',
    'http://[/',
    'http://256.256.256.256/',
    '//x:99999/service',
    'http://x:-1/service',
    'https://[::1/service/logins',
    '//[/service',
  ])('answers the target %s with 400 "OVS4000" and keeps serving', async (target) => {
    const answer = await sendRaw(server, request(target));
    expect(answer.status).toBe(400);
    expect(answer.text).toContain('"code":"OVS4000"');
    await stillAnswers();
    // The refusal must be a deliberate one, not an exception caught and logged on the way.
    expect(server.logLines.join('\n')).not.toContain('unexpected error');
  });
});

describe('malformed request lines and headers', () => {
  const body = '{"login_name":"demo","login_password":"x"}';
  it.each([
    ['no target', 'GET\r\n\r\n'],
    ['an unknown protocol version', 'GET /service HTTP/9.9\r\n\r\n'],
    ['a NUL in the method', 'G\u0000T /service HTTP/1.1\r\nhost: a\r\n\r\n'],
    ['a target of 20,000 characters', request(`/service/${'a'.repeat(20_000)}`)],
    ['headers over 16 KiB', request('/service', `host: a\r\nx-big: ${'b'.repeat(17_000)}\r\n`)],
    ['a header line without a colon', request('/service', 'host: a\r\nnot a header\r\n')],
    ['a NUL in a header value', request('/service', 'host: a\r\nx-a: b\u0000c\r\n')],
    [
      'two different content lengths',
      `POST /service/logins HTTP/1.1\r\nhost: a\r\ncontent-length: 5\r\ncontent-length: 6\r\n\r\n${body}`,
    ],
    [
      'a length beside chunked encoding',
      `POST /service/logins HTTP/1.1\r\nhost: a\r\ncontent-length: 4\r\ntransfer-encoding: chunked\r\n\r\n0\r\n\r\n`,
    ],
    [
      'a broken chunk',
      `POST /service/logins HTTP/1.1\r\nhost: a\r\ntransfer-encoding: chunked\r\n\r\nzz\r\n${body}\r\n0\r\n\r\n`,
    ],
    ['a negative length', `POST /service/logins HTTP/1.1\r\nhost: a\r\ncontent-length: -1\r\n\r\n`],
    ['a length that is no number', request('/service/logins', 'host: a\r\ncontent-length: x\r\n')],
  ])('refuses %s with a 4xx or a close, and keeps serving', async (_case, bytes) => {
    const answer = await sendRaw(server, bytes);
    // Status 0 stands for a connection closed without an answer; a 5xx fails the case.
    expect(answer.status === 0 || (answer.status >= 400 && answer.status < 500)).toBe(true);
    await stillAnswers();
  });

  it('survives 150 randomly damaged requests', async () => {
    const random = seeded(16);
    // `body.length` counts characters, which equals the byte length only because this body is
    // plain ASCII.
    const valid = `POST /service/logins?screen=mine HTTP/1.1\r\nhost: localhost\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\nconnection: close\r\n\r\n${body}`;
    const statuses = new Set<number>();
    // A damaged length may leave the server waiting for more body: give each a second at most.
    for (let round = 0; round < 5; round += 1) {
      // The mutations run synchronously, in order, while the batch is built, so network timing
      // cannot change which damage a request gets.
      const batch = Array.from({ length: 30 }, () => sendRaw(server, mutate(valid, random), 1000));
      for (const answer of await Promise.all(batch)) statuses.add(answer.status);
    }
    // No 2xx is listed, so a damaged sign-in that succeeded would fail here, as would a 5xx.
    for (const status of statuses) expect([0, 400, 401, 404, 405, 413, 429]).toContain(status);
    await stillAnswers();
    expect(server.logLines.join('\n')).not.toContain('unexpected error');
  });
});
