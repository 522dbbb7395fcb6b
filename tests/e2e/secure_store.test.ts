import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type * as StoreExports from '../../src/platform/web/secure_store.web';
import { launchPhone } from './chromium';

type StoreModule = typeof StoreExports;

const storeModule = '/src/platform/web/secure_store.web.ts';

describe('browser secure store', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context } = await launchPhone());
    page = await context.newPage();
    await page.goto(inject('appUrl'));
  });

  afterAll(async () => {
    await context.close();
  });

  it('seals values at rest and reads them back after a reload', async () => {
    await page.evaluate(async (path) => {
      const { IndexedDbSecureStore } = await window.ovraImport<StoreModule>(path);
      await new IndexedDbSecureStore().write('login', '{"token":"plain-secret-42"}');
    }, storeModule);

    const raw = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('ovra-secure-store');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error('open failed'));
      });
      const entry = await new Promise<{ data: ArrayBuffer }>((resolve, reject) => {
        const get = db.transaction('entries').objectStore('entries').get('login');
        get.onsuccess = () => resolve(get.result as { data: ArrayBuffer });
        get.onerror = () => reject(get.error ?? new Error('get failed'));
      });
      db.close();
      return Array.from(new Uint8Array(entry.data));
    });
    expect(Buffer.from(raw).toString('latin1')).not.toContain('plain-secret-42');

    await page.reload();
    const read = await page.evaluate(async (path) => {
      const { IndexedDbSecureStore } = await window.ovraImport<StoreModule>(path);
      const store = new IndexedDbSecureStore();
      const value = await store.read('login');
      await store.delete('login');
      return [value, await store.read('login')];
    }, storeModule);
    expect(read).toEqual(['{"token":"plain-secret-42"}', null]);
  });
});
