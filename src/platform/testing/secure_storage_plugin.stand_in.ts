import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import type { SecureStoragePluginApi } from '../native';

/** The Keychain/Keystore plugin's item calls over a map, with the plugin's key prefix and checks. */
export class SecureStoragePluginStandIn implements SecureStoragePluginApi {
  /** What the native store holds, under the plugin's prefixed keys. */
  readonly stored = new Map<string, string>();
  /** Keys whose stored bytes no longer decrypt (a Keystore key lost in a restore, say). */
  readonly corrupt = new Set<string>();
  private readonly prefix = 'capacitor-storage_';

  getItem(key: string): Promise<string | null> {
    return this.checked(key, () => {
      if (this.corrupt.has(key))
        throw new StorageError('Invalid data', StorageErrorType.invalidData);
      return this.stored.get(this.prefix + key) ?? null;
    });
  }

  setItem(key: string, value: string): Promise<void> {
    return this.checked(key, () => {
      if (typeof value !== 'string') throw new Error('Invalid data');
      this.corrupt.delete(key);
      this.stored.set(this.prefix + key, value);
    });
  }

  removeItem(key: string): Promise<void> {
    return this.checked(key, () => {
      this.stored.delete(this.prefix + key);
    });
  }

  private checked<T>(key: string, step: () => T): Promise<T> {
    if (!key) {
      return Promise.reject(new StorageError('No key provided', StorageErrorType.missingKey));
    }
    return Promise.resolve().then(step);
  }
}
