import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../secure_store';

/** The part of the Keychain/Keystore plugin the store uses: plain texts, never converted. */
export type SecureStoragePluginApi = Pick<
  SecureStoragePlugin,
  'getItem' | 'setItem' | 'removeItem'
>;

/** Entries in the iOS Keychain or sealed under an Android Keystore key, through the plugin. */
export class NativeSecureStore implements SecureStore {
  constructor(private readonly plugin: SecureStoragePluginApi) {}

  read(key: string): Promise<string | null> {
    return this.plugin.getItem(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}
