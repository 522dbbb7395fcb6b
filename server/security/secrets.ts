import { createHash, createHmac, randomBytes, randomInt, randomUUID } from 'node:crypto';

/** A sign-in token: 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A six-digit reset code, leading zeros kept. */
export function newResetCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function newUserId(): string {
  return randomUUID();
}

/** Tokens and codes are stored and looked up only by this digest. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('base64url');
}

/**
 * Reset codes have only a million values, so a plain digest is undone by trying them all; under
 * the server's secret key it cannot be tested without the key.
 */
export function keyedDigest(key: Buffer, secret: string): string {
  return createHmac('sha256', key).update(secret, 'utf8').digest('base64url');
}
