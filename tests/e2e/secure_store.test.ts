/*
 * Tests the browser's secure store from two sides: through its own class, and by reading and
 * altering the raw IndexedDB record behind it. The helpers open the database themselves, so the
 * database name, the store name, the key and the record's `iv` and `data` fields must stay in step
 * with that class. The tests share one browser context and its storage: the first deletes its
 * login at the end, and the second needs that to start on the logon screen.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type * as StoreExports from '../../src/platform/web/secure_store.web';
import { launchPhone } from './testing/chromium';
import { storeLocalLogin, waitForHash } from './testing/app_session';

type StoreModule = typeof StoreExports;

const storeModule = '/src/platform/web/secure_store.web.ts';

/** The sealed bytes of the stored login, as IndexedDB holds them. */
function sealedLoginBytes(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version number this opens the database as it stands. If it did not exist yet, an
      // empty one would be created and the transaction below would throw, so the store must have
      // written first.
      const open = indexedDB.open('ovra-secure-store');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('open failed'));
    });
    const entry = await new Promise<{ data: ArrayBuffer }>((resolve, reject) => {
      const get = db.transaction('entries').objectStore('entries').get('login');
      // A missing key is a success with an undefined result; reading `entry.data` then throws and
      // the helper rejects.
      get.onsuccess = () => resolve(get.result as { data: ArrayBuffer });
      get.onerror = () => reject(get.error ?? new Error('get failed'));
    });
    db.close();
    return Array.from(new Uint8Array(entry.data));
  });
}

/** Flips the first sealed byte of the stored login, so its seal no longer opens. */
async function damageSealedLogin(page: Page): Promise<number[]> {
  const bytes = await sealedLoginBytes(page);
  // XOR with 0xff flips all eight bits, so the byte is sure to change: 0x3c becomes 0xc3.
  bytes[0] = (bytes[0] ?? 0) ^ 0xff;
  await page.evaluate(async (damaged) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('ovra-secure-store');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('open failed'));
    });
    // One transaction serves both the get and the put. IndexedDB commits it once no request is
    // pending, so awaiting anything else between the two would make the put fail.
    const entries = db.transaction('entries', 'readwrite').objectStore('entries');
    const entry = await new Promise<{ iv: Uint8Array }>((resolve, reject) => {
      const get = entries.get('login');
      get.onsuccess = () => resolve(get.result as { iv: Uint8Array });
      get.onerror = () => reject(get.error ?? new Error('get failed'));
    });
    await new Promise<void>((resolve, reject) => {
      // The iv is written back unchanged, so the altered data is the only reason for unsealing to
      // fail.
      const put = entries.put({ iv: entry.iv, data: new Uint8Array(damaged).buffer }, 'login');
      put.onsuccess = () => resolve();
      put.onerror = () => reject(put.error ?? new Error('put failed'));
    });
    db.close();
  }, bytes);
  return bytes;
}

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

    const raw = await sealedLoginBytes(page);
    // latin1 maps each byte to one character, so the secret would show up word for word if it were
    // stored in the open.
    expect(Buffer.from(raw).toString('latin1')).not.toContain('plain-secret-42');

    // The reload drops everything held in memory, so the value has to be recovered from what the
    // browser stored.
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

  it('starts signed out when the stored login cannot be unsealed, and keeps the entry', async () => {
    await page.goto(inject('appUrl'));
    await waitForHash(page, '#/logon');
    await storeLocalLogin(page, 'seal');
    const damaged = await damageSealedLogin(page);

    const logged: string[] = [];
    // Attached before the page loads again, because the message is logged during startup.
    page.on('console', (message) => logged.push(message.text()));
    await page.goto(inject('appUrl'));
    await waitForHash(page, '#/logon');
    expect(logged.join('\n')).toContain('Stored entry "login" cannot be unsealed');

    // Equal bytes show that the failed start neither deleted nor rewrote the entry.
    const kept = await sealedLoginBytes(page);
    expect(kept).toEqual(damaged);
  });

  it('tells the user to use HTTPS when the page is not a secure context', async () => {
    const insecure = await context.newPage();
    // Runs before the page's own scripts. Browsers report isSecureContext as false on plain HTTP
    // pages and do not offer randomUUID there; both are imitated here, since the test address
    // itself may count as secure.
    await insecure.addInitScript(() => {
      Object.defineProperty(window, 'isSecureContext', { value: false });
      Object.defineProperty(Crypto.prototype, 'randomUUID', { value: undefined });
    });
    await insecure.goto(inject('appUrl'));
    const message = insecure.getByTestId('startup-error');
    await message.waitFor();
    expect(await message.textContent()).toContain('Ovra 必须通过 HTTPS（或 localhost）打开');
    await insecure.close();
  });
});
