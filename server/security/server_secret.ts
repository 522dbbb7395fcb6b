import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

const keyBytes = 32;

function readKey(file: string): Buffer {
  // Only the owner may read it: anyone who can is able to test reset codes offline.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length !== keyBytes) {
    throw new Error(`${file} must hold ${keyBytes} bytes in base64; remove it to make a new one`);
  }
  return key;
}

/**
 * The server's own key for reset codes: made once at random, kept in the data folder. Without
 * it the digests in the database cannot be tested against the million possible codes.
 */
export function loadServerSecret(dataDir: string): Buffer {
  const file = join(dataDir, 'secret.key');
  try {
    writeFileSync(file, `${randomBytes(keyBytes).toString('base64')}\n`, {
      mode: 0o600,
      flag: 'wx',
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return readKey(file);
}
