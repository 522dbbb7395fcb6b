import { StorageErrorType, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { UnreadableSecureEntry, type SecureStore } from '..';

/** The part of the Keychain/Keystore plugin the store uses: plain texts, never converted. */
export type SecureStoragePluginApi = Pick<
  SecureStoragePlugin,
  'getItem' | 'setItem' | 'removeItem'
>;

function isCorruptEntry(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === StorageErrorType.invalidData;
}

/** Entries in the iOS Keychain or sealed under an Android Keystore key, through the plugin. */
export class NativeSecureStore implements SecureStore {
  constructor(private readonly plugin: SecureStoragePluginApi) {}

  async read(key: string): Promise<string | null> {
    try {
      return await this.plugin.getItem(key);
    } catch (error) {
      // Left in place, as in the browser: only the reader gives it up.
      if (isCorruptEntry(error)) throw new UnreadableSecureEntry(key, error);
      throw error;
    }
  }

  write(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}
