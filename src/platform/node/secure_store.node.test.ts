/*
 * Checks the JSON file store against real files, each test in a new temporary directory. The tests
 * rely on the store's queue: calls are issued together without awaiting, then the results and the
 * file on disk are compared. Damaged content goes through one failing read, a kept copy and a
 * fresh write.
 */
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SecureStoreDamagedError } from '..';
import { JsonFileSecureStore } from './secure_store.node';

/**
 * The 'nested' folder doesn't exist yet, so the first write also has to create it.
 */
const fileIn = () =>
  join(mkdtempSync(join(tmpdir(), 'ovra-store-')), 'nested', 'secure_store.json');

describe('JSON file secure store', () => {
  it('keeps the last of many unawaited writes and survives a new instance', async () => {
    const file = fileIn();
    const store = new JsonFileSecureStore(file);
    const writes = Array.from({ length: 20 }, (_, i) => store.write('k', `v${i}`));
    // Deleting an absent key returns before the file is rewritten.
    const deleted = store.delete('gone');
    await Promise.all([...writes, deleted]);
    // A new instance has nothing in memory, so v19 must come from the file.
    expect(await new JsonFileSecureStore(file).read('k')).toBe('v19');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ k: 'v19' });
  });

  it('reads absent keys as null and deletes entries', async () => {
    const store = new JsonFileSecureStore(fileIn());
    expect(await store.read('login')).toBeNull();
    await store.write('login', '{}');
    await store.delete('login');
    expect(await store.read('login')).toBeNull();
  });

  it.each([
    ['not an object', '[1,2]'],
    ['not JSON', '{"login": "{\\"user_id\\": \n'],
    ['binary garbage', '\u0000\u00ff\u0001garbage'],
  ])(
    'keeps a store file that is %s as a copy beside it, reports it once, then reads as empty',
    async (_name, content) => {
      const dir = mkdtempSync(join(tmpdir(), 'ovra-store-'));
      const file = join(dir, 'secure_store.json');
      writeFileSync(file, content);
      const store = new JsonFileSecureStore(file);
      // Both reads are queued before either ends: the first finds the damage and rejects, the
      // second still runs and meets the emptied entries.
      const reads = [store.read('login'), store.read('user_local_settings')];
      const failure = (await reads[0]?.catch((error: unknown) => error)) as SecureStoreDamagedError;
      expect(failure).toBeInstanceOf(SecureStoreDamagedError);
      expect(await reads[1]).toBeNull();
      const copies = readdirSync(dir).filter((name) => name !== 'secure_store.json');
      expect(copies).toEqual([expect.stringMatching(/^secure_store\.json\.damaged-\d+$/)]);
      const copy = join(dir, copies[0] as string);
      expect(failure.keptCopy).toBe(copy);
      expect(failure.message).toContain(copy);
      expect(readFileSync(copy, 'utf8')).toBe(content);
      // The mask drops the file type bits of mode and leaves the permissions.
      expect(statSync(copy).mode & 0o777).toBe(0o600);
      // The user signs in again: the next write replaces the damaged file, the copy stays.
      await store.write('login', '{}');
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ login: '{}' });
      expect(readFileSync(copy, 'utf8')).toBe(content);
    },
  );
});
