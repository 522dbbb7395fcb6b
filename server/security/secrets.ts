import { createHash, createHmac, randomBytes, randomInt, randomUUID } from 'node:crypto';

/** A sign-in token: 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Crockford's base 32: no I, L, O or U, so a code read off a mail is typed back right. */
const codeAlphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const locatorLength = 4;
const codeLength = 12;

export interface ResetCode {
  /** As mailed: three groups of four, e.g. "7KQ2-M9XD-P4RT". */
  readonly text: string;
  /** The first group, which names the account; the other two, 40 bits, are the secret. */
  readonly locator: string;
  /** All twelve characters, the form that is digested. */
  readonly plain: string;
}

function fromPlain(plain: string): ResetCode {
  const groups = plain.match(/.{4}/g) ?? [];
  return { text: groups.join('-'), locator: plain.slice(0, locatorLength), plain };
}

export function newResetCode(): ResetCode {
  let plain = '';
  for (let index = 0; index < codeLength; index += 1) {
    plain += codeAlphabet[randomInt(codeAlphabet.length)];
  }
  return fromPlain(plain);
}

/**
 * A code as people type it: any case, with or without blanks and dashes, O for 0 and I or L
 * for 1. Undefined when it cannot be a code.
 */
export function parseResetCode(typed: string): ResetCode | undefined {
  const plain = typed.replace(/[\s-]/g, '').toUpperCase().replace(/O/g, '0').replace(/[IL]/g, '1');
  if (plain.length !== codeLength || [...plain].some((char) => !codeAlphabet.includes(char))) {
    return undefined;
  }
  return fromPlain(plain);
}

export function newUserId(): string {
  return randomUUID();
}

/** Tokens and codes are stored and looked up only by this digest. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('base64url');
}

/**
 * Reset codes are short enough to type, so a plain digest could be undone by trying them all;
 * under the server's secret key it cannot be tested without the key.
 */
export function keyedDigest(key: Buffer, secret: string): string {
  return createHmac('sha256', key).update(secret, 'utf8').digest('base64url');
}
