/*
 * Registers two Vitest cases that check a secure store made by the given factory, which each case
 * calls for itself.
 */
import { expect, it } from 'vitest';
import type { SecureStore } from '..';

/** What every secure store does, whatever keeps its entries. */
export function secureStoreContract(makeStore: () => Promise<SecureStore> | SecureStore): void {
  it('reads absent keys as null, keeps the last write, and deletes', async () => {
    const store = await makeStore();
    // The factory must hand over a store without this entry, or the first check fails.
    expect(await store.read('login')).toBeNull();
    await store.write('login', '{"token":"a"}');
    await store.write('login', '{"token":"b"}');
    await store.write('user_local_settings', '{}');
    expect(await store.read('login')).toBe('{"token":"b"}');
    await store.delete('login');
    // Deleting an unknown key must resolve; a rejection would fail the case.
    await store.delete('never-written');
    expect(await store.read('login')).toBeNull();
    expect(await store.read('user_local_settings')).toBe('{}');
  });

  it('keeps texts exactly, including the empty text and other scripts', async () => {
    const store = await makeStore();
    // The empty text must come back as itself, not as the null of an absent key.
    for (const value of ['', '初始笔记本 ✓', 'line\nbreak', '{"a":[1,null]}']) {
      await store.write('k', value);
      expect(await store.read('k')).toBe(value);
    }
  });
}
