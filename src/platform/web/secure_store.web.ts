/*
 * Stores strings encrypted in one IndexedDB store and the key that seals them in another. Each
 * operation goes through withStore, which opens the database and finds or creates the key on first
 * use, then shares that result. Reading tells a missing entry, which gives null, from one that
 * does not decrypt, which throws.
 */
import { UnreadableSecureEntry, type SecureStore } from '..';

const databaseName = 'ovra-secure-store';
const entriesStore = 'entries';
const keysStore = 'keys';
const sealingKeyId = 'sealing-key';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(databaseName, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(entriesStore);
    open.result.createObjectStore(keysStore);
  };
  return request(open);
}

/**
 * Entries in IndexedDB, each sealed with AES-GCM under a key that cannot be exported: a copy of
 * the stored bytes is useless away from this browser profile.
 */
export class IndexedDbSecureStore implements SecureStore {
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  read(key: string): Promise<string | null> {
    return this.withStore(async ({ db, key: sealingKey }) => {
      const tx = db.transaction(entriesStore, 'readonly');
      const sealed = (await request(tx.objectStore(entriesStore).get(key))) as
        SealedEntry | undefined;
      if (!sealed) return null;
      let plain: ArrayBuffer;
      // GCM checks an authentication tag while decrypting, so changed bytes or another key end in
      // an error and not in wrong text.
      try {
        plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv },
          sealingKey,
          sealed.data,
        );
      } catch (error) {
        throw new UnreadableSecureEntry(key, error);
      }
      return new TextDecoder().decode(plain);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.withStore(async ({ db, key: sealingKey }) => {
      // A new 12-byte nonce for each write, even of the same entry, because repeating one under
      // the same key breaks GCM. It is stored beside the data, as decryption needs it.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        sealingKey,
        new TextEncoder().encode(value),
      );
      // Opened after the encryption, because a transaction commits by itself while the code waits
      // on something other than its own requests.
      const tx = db.transaction(entriesStore, 'readwrite');
      await request(tx.objectStore(entriesStore).put({ iv, data } satisfies SealedEntry, key));
    });
  }

  delete(key: string): Promise<void> {
    return this.withStore(async ({ db }) => {
      const tx = db.transaction(entriesStore, 'readwrite');
      await request(tx.objectStore(entriesStore).delete(key));
    });
  }

  private withStore<T>(
    step: (opened: { db: IDBDatabase; key: CryptoKey }) => Promise<T>,
  ): Promise<T> {
    this.ready ??= this.open();
    return this.ready.then(step);
  }

  private async open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const db = await openDatabase();
    const lookup = db.transaction(keysStore, 'readonly');
    const existing = (await request(lookup.objectStore(keysStore).get(sealingKeyId))) as
      CryptoKey | undefined;
    if (existing) return { db, key: existing };
    // The false makes the key non-extractable; IndexedDB can still store the CryptoKey object
    // itself.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(keysStore, 'readwrite');
    // add() rather than put(): when two tabs race, the loser reads the winner's key.
    try {
      await request(tx.objectStore(keysStore).add(key, sealingKeyId));
      return { db, key };
    } catch {
      // The failed add aborted its transaction, so reading the stored key needs a new one.
      const again = db.transaction(keysStore, 'readonly');
      const winner = (await request(again.objectStore(keysStore).get(sealingKeyId))) as CryptoKey;
      return { db, key: winner };
    }
  }
}
