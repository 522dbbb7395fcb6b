/*
 * Feeds plain objects to readServerSettings in place of process.env, so the cases neither depend
 * on the machine's environment nor change it. They cover the fallbacks, the parsing of each
 * variable and the errors that stop a start.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultAllowedOrigins, readServerSettings } from './settings';

describe('server settings', () => {
  it('has the documented defaults', () => {
    // toMatchObject compares just the fields listed, so the limits and time-outs that no variable
    // sets are not pinned here.
    expect(readServerSettings({})).toMatchObject({
      port: 5000,
      bind: '127.0.0.1',
      dataDir: resolve('.data/server'),
      allowedOrigins: defaultAllowedOrigins,
      tokenTtlHours: 72,
      demoLogin: 'demo',
      demoPassword: 'Ovra2024!',
      tlsCertFile: undefined,
      tlsKeyFile: undefined,
    });
  });

  it('reads every variable', () => {
    // The origin list is untidy on purpose: splitting at commas gives three parts, spaces and the
    // trailing slash are stripped, and the empty part after the last comma is dropped, leaving
    // two.
    const settings = readServerSettings({
      OVRA_SERVER_PORT: '5443',
      OVRA_SERVER_BIND: '0.0.0.0',
      OVRA_SERVER_DATA: '/tmp/ovra-data',
      OVRA_ALLOWED_ORIGINS: ' https://app.example/ , capacitor://localhost,',
      OVRA_TOKEN_TTL_HOURS: '0.5',
      OVRA_DEMO_LOGIN: 'trial',
      OVRA_DEMO_PASSWORD: 'Trial2024x',
      OVRA_TLS_CERT: '/etc/ovra/cert.pem',
      OVRA_TLS_KEY: '/etc/ovra/key.pem',
    });
    expect(settings).toMatchObject({
      port: 5443,
      bind: '0.0.0.0',
      dataDir: '/tmp/ovra-data',
      allowedOrigins: ['https://app.example', 'capacitor://localhost'],
      tokenTtlHours: 0.5,
      demoLogin: 'trial',
      demoPassword: 'Trial2024x',
      tlsCertFile: '/etc/ovra/cert.pem',
      tlsKeyFile: '/etc/ovra/key.pem',
    });
  });

  // 70000 is a valid positive integer and so fails only at the separate port check, which is why
  // its message differs from that for "http".
  it.each([
    [{ OVRA_SERVER_PORT: 'http' }, 'OVRA_SERVER_PORT must be a positive integer, got "http"'],
    [{ OVRA_SERVER_PORT: '70000' }, 'OVRA_SERVER_PORT must be at most 65535, got 70000'],
    [{ OVRA_TOKEN_TTL_HOURS: '-1' }, 'OVRA_TOKEN_TTL_HOURS must be a positive number, got "-1"'],
    [{ OVRA_TLS_CERT: '/etc/cert.pem' }, 'OVRA_TLS_CERT and OVRA_TLS_KEY must be set together'],
  ])('refuses %o', (env, message) => {
    expect(() => readServerSettings(env)).toThrow(message);
  });
});
