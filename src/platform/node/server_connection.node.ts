/*
 * Checks a server origin and pairs it with the HTTP client's settings, which hold an agent only
 * when an extra certificate is given.
 */
import { Agent } from 'node:https';
import { rootCertificates } from 'node:tls';
import type { ServerConnection } from '..';

export interface NodeServerOptions {
  /** e.g. https://127.0.0.1:5000 */
  origin: string;
  /** PEM certificate(s) to trust besides the system's, e.g. the reference server's own. */
  trustedCertificate?: string;
}

export function nodeServerConnection(options: NodeServerOptions): ServerConnection {
  const origin = options.origin.replace(/\/+$/, '');
  if (!/^https:\/\/[^/]+$/.test(origin)) {
    throw new Error(`The server origin must be https://host[:port], got "${options.origin}"`);
  }
  // A ca list replaces Node's default one, so the root certificates are added back.
  const agent = options.trustedCertificate
    ? new Agent({ keepAlive: true, ca: [...rootCertificates, options.trustedCertificate] })
    : undefined;
  return { origin, clientOptions: agent ? { httpsAgent: agent } : {} };
}
