/** A key-value store of texts kept out of reach of other apps (Keychain/Keystore on phones). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
