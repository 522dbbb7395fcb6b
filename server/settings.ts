import { resolve } from 'node:path';
import type { TurnDelay } from './security/turn_throttle';

/** Everything the reference server can be told; each value has a documented default. */
export interface ServerSettings {
  port: number;
  bind: string;
  dataDir: string;
  allowedOrigins: readonly string[];
  tokenTtlHours: number;
  demoLogin: string;
  demoPassword: string;
  tlsCertFile: string | undefined;
  tlsKeyFile: string | undefined;
  /** Minutes a password-reset code stays valid. */
  resetCodeTtlMinutes: number;
  /** Failed attempts allowed per window before a sign-in or reset completion is refused. */
  failureLimit: {
    perAccountAndAddress: number;
    perAddress: number;
    /** Sign-in failures of one account, from addresses it never signed in from, before it slows. */
    perAccount: number;
    windowMinutes: number;
  };
  /** How an address over its sign-in limit is slowed down. */
  addressDelay: TurnDelay;
  /** How sign-ins to an account over its limit are slowed down. */
  accountDelay: TurnDelay;
  /** Wrong reset codes and reset mails allowed per window. */
  resetLimits: { wrongCodesPerAccount: number; wrongCodesInAll: number; mailsPerRecipient: number };
  /** Largest request body accepted, in bytes. */
  maxBodyBytes: number;
  /** How long a connection may take and how many may be open, so slow clients cannot pile up. */
  connectionLimits: ConnectionLimits;
}

export interface ConnectionLimits {
  /** From the connection's first byte to the end of the request headers. */
  headersTimeoutMs: number;
  /** From the first byte to the end of the request body. */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** From the TCP connection to the end of the TLS handshake. */
  handshakeTimeoutMs: number;
  /** Open connections in all: beyond it an idle or slow one is closed, or else the new one. */
  maxConnections: number;
  /** Open connections from one address: beyond it a new one from there is refused. */
  maxConnectionsPerAddress: number;
  /** How often the time-outs above are checked. */
  checkIntervalMs: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  handshakeTimeoutMs: 10_000,
  maxConnections: 512,
  maxConnectionsPerAddress: 32,
  checkIntervalMs: 1_000,
};

export const defaultAllowedOrigins = ['http://localhost:5173', 'http://127.0.0.1:5173'];

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function optionalText(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function positiveNumber(env: Env, name: string, fallback: number, integer: boolean): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0 || (integer && !Number.isInteger(value))) {
    throw new Error(`${name} must be a positive ${integer ? 'integer' : 'number'}, got "${raw}"`);
  }
  return value;
}

function originList(env: Env, name: string): readonly string[] {
  const raw = env[name]?.trim();
  if (!raw) return defaultAllowedOrigins;
  return raw
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin.length > 0);
}

/** Reads the settings from environment variables; a malformed value stops the start. */
export function readServerSettings(env: Env = process.env): ServerSettings {
  const port = positiveNumber(env, 'OVRA_SERVER_PORT', 5000, true);
  if (port > 65535) throw new Error(`OVRA_SERVER_PORT must be at most 65535, got ${port}`);
  const tlsCertFile = optionalText(env, 'OVRA_TLS_CERT');
  const tlsKeyFile = optionalText(env, 'OVRA_TLS_KEY');
  if ((tlsCertFile === undefined) !== (tlsKeyFile === undefined)) {
    throw new Error('OVRA_TLS_CERT and OVRA_TLS_KEY must be set together');
  }
  return {
    port,
    bind: text(env, 'OVRA_SERVER_BIND', '127.0.0.1'),
    dataDir: resolve(text(env, 'OVRA_SERVER_DATA', '.data/server')),
    allowedOrigins: originList(env, 'OVRA_ALLOWED_ORIGINS'),
    tokenTtlHours: positiveNumber(env, 'OVRA_TOKEN_TTL_HOURS', 72, false),
    demoLogin: text(env, 'OVRA_DEMO_LOGIN', 'demo'),
    demoPassword: text(env, 'OVRA_DEMO_PASSWORD', 'Ovra2024!'),
    tlsCertFile,
    tlsKeyFile,
    resetCodeTtlMinutes: 15,
    failureLimit: { perAccountAndAddress: 5, perAddress: 20, perAccount: 10, windowMinutes: 15 },
    // The app waits 10 s for an answer: the longest wait stays well inside that.
    addressDelay: { baseMs: 500, maxDelayMs: 4_000, maxWaitMs: 8_000 },
    accountDelay: { baseMs: 500, maxDelayMs: 4_000, maxWaitMs: 8_000 },
    resetLimits: { wrongCodesPerAccount: 5, wrongCodesInAll: 1_000, mailsPerRecipient: 3 },
    maxBodyBytes: 16 * 1024,
    connectionLimits: defaultConnectionLimits,
  };
}
