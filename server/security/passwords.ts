import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { BoundedWork, type Lane } from './bounded_work';

const keyLength = 32;
const maxmem = 64 * 1024 * 1024;
const cost = { N: 16384, r: 8, p: 1 };

/**
 * Hashes run on libuv's pool of four threads. A burst of sign-ins queues here rather than there,
 * so one thread stays free for other work and at most three 16 MiB hashes are in memory; the
 * queue takes turns between accounts and addresses, so one flood does not hold up everyone.
 */
const hashing = new BoundedWork(3);

function derive(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
  lane: Lane | undefined,
) {
  return hashing.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, length, { ...options, maxmem }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
    lane,
  );
}

/** "scrypt$N$r$p$salt$hash" with base64 parts, so the cost can change without a migration. */
export async function hashPassword(password: string, lane?: Lane): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, keyLength, cost, lane);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/** Whose check it is (account, address) decides its turn in the queue of hashes. */
export async function verifyPassword(
  password: string,
  stored: string,
  lane?: Lane,
): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const options = { N: Number(n), r: Number(r), p: Number(p) };
  const salt64 = Buffer.from(salt, 'base64');
  const key = await derive(password, salt64, expected.length, options, lane);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let decoyHash: Promise<string> | undefined;

/** A hash to check against when the account does not exist, so both answers take as long. */
export function decoyPasswordHash(): Promise<string> {
  return (decoyHash ??= hashPassword(randomBytes(12).toString('base64')));
}
