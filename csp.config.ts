import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const serverPort = 5000;

const sha256Source = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The one style element a dependency adds at run time (react-zoom-pan-pinch's own rules),
 * allowed by the hash of its text rather than by allowing inline styles at all. It is put in
 * the page empty and filled afterwards, so the empty text is allowed too, which styles nothing.
 */
function zoomPanPinchStyleHashes(): string {
  const require = createRequire(import.meta.url);
  const bundle = readFileSync(require.resolve('react-zoom-pan-pinch'), 'utf8');
  const literal = /var css_248z = ("(?:[^"\\]|\\.)*");/.exec(bundle)?.[1];
  if (literal === undefined) throw new Error('react-zoom-pan-pinch no longer injects its styles');
  const css = JSON.parse(literal) as string;
  return `${sha256Source('')} ${sha256Source(css)}`;
}

/**
 * The production pages' content policy. Scripts, workers and the service worker come from the
 * app's own origin; WebAssembly (SQLite) may compile, nothing else may be evaluated. The
 * organisation's server is HTTPS on port 5000 of the build-time host or, without one, of the
 * page's own host, which a policy can only name as any host on that port.
 */
export function contentSecurityPolicy(serverHost: string | undefined): string {
  const server = serverHost?.trim()
    ? `https://${serverHost.trim()}:${serverPort}`
    : `https://*:${serverPort}`;
  return [
    "default-src 'none'",
    "script-src 'self' 'wasm-unsafe-eval'",
    `style-src 'self' ${zoomPanPinchStyleHashes()}`,
    "img-src 'self' blob: data:",
    "font-src 'self'",
    `connect-src 'self' blob: ${server}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; ');
}

/** What a host in front of the pages should send with each of them; a meta tag cannot. */
export function pageHeaders(serverHost: string | undefined): Record<string, string> {
  return {
    'Content-Security-Policy': `${contentSecurityPolicy(serverHost)}; frame-ancestors 'none'`,
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
  };
}

/**
 * Puts the policy into the built pages as a meta tag, which also holds inside the app shells,
 * and writes `_headers` (one path pattern, then its headers) for hosts that read such a file.
 */
export function contentPolicy(serverHost: string | undefined): Plugin {
  return {
    name: 'ovra-content-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: {
          'http-equiv': 'Content-Security-Policy',
          content: contentSecurityPolicy(serverHost),
        },
        injectTo: 'head-prepend',
      },
      {
        tag: 'meta',
        attrs: { name: 'referrer', content: 'no-referrer' },
        injectTo: 'head-prepend',
      },
    ],
    generateBundle() {
      const lines = Object.entries(pageHeaders(serverHost)).map(
        ([name, value]) => `  ${name}: ${value}`,
      );
      this.emitFile({
        type: 'asset',
        fileName: '_headers',
        source: ['/*', ...lines, ''].join('\n'),
      });
    },
  };
}
