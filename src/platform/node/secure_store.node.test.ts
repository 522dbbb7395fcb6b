import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { JsonFileSecureStore } from './secure_store.node';

const fileIn = () =>
  join(mkdtempSync(join(tmpdir(), 'ovra-store-')), 'nested', 'secure_store.json');

describe('JSON file secure store', () => {
  it('keeps the last of many unawaited writes and survives a new instance', async () => {
    const file = fileIn();
    const store = new JsonFileSecureStore(file);
    const writes = Array.from({ length: 20 }, (_, i) => store.write('k', `v${i}`));
    const deleted = store.delete('gone');
    await Promise.all([...writes, deleted]);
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

  it('fails reads of a file that is not a JSON object, leaving it untouched', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'ovra-store-')), 'secure_store.json');
    writeFileSync(file, '[1,2]');
    await expect(new JsonFileSecureStore(file).read('login')).rejects.toThrow(
      'does not hold a JSON object',
    );
    expect(readFileSync(file, 'utf8')).toBe('[1,2]');
  });
});
