/*
 * Table tests for two functions that work from their arguments alone, so no server is started. One
 * decodes a response body according to its content type, the other chooses the server's base URL
 * from run-time, build-time and page values.
 */
import { describe, expect, it } from 'vitest';
import { decodeResponseBody } from './http_client';
import { resolveServerBaseUrl, type BaseUrlInputs } from './server_base_url';

describe('response bodies', () => {
  // Parsing needs a JSON media type, including a `+json` suffix, and a body that parses. Otherwise
  // the text is returned unchanged, never an error.
  it.each([
    ['application/json; charset=utf-8', '{"a":1}', { a: 1 }],
    ['text/json', '[1,2]', [1, 2]],
    ['application/problem+json', '{"code":"X"}', { code: 'X' }],
    ['text/html', '{"a":1}', '{"a":1}'],
    [undefined, '{"a":1}', '{"a":1}'],
    ['application/json', 'not json', 'not json'],
    ['application/json', '', ''],
  ])('a %s body %j decodes to %j', (contentType, body, decoded) => {
    const headers = contentType === undefined ? {} : { 'content-type': contentType };
    expect(decodeResponseBody(body, headers)).toEqual(decoded);
  });
});

describe('the server base URL', () => {
  const page = { origin: 'http://localhost:5173', hostname: 'localhost' };
  // The rows run from highest to lowest precedence; the first gives a build host as well, and the
  // run-time origin still wins. A host of blanks counts as none. Development then uses the page's
  // whole origin, but production keeps only its hostname, with HTTPS and port 5000.
  it.each<[string, BaseUrlInputs, string]>([
    [
      'a run-time origin',
      { runtimeOrigin: 'https://127.0.0.1:5123', buildHost: 'x.example', dev: true, page },
      'https://127.0.0.1:5123',
    ],
    [
      'the build-time host',
      { buildHost: 'ovra.example.com', dev: true, page },
      'https://ovra.example.com:5000',
    ],
    ['development without a host', { buildHost: '  ', dev: true, page }, 'http://localhost:5173'],
    ['a production build without a host', { dev: false, page }, 'https://localhost:5000'],
    ['a tool without a page', { dev: false }, 'https://127.0.0.1:5000'],
  ])('comes from %s', (_case, inputs, url) => {
    expect(resolveServerBaseUrl(inputs)).toBe(url);
  });
});
