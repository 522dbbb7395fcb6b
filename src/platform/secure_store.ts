/** A key-value store of texts kept out of reach of other apps (Keychain/Keystore on phones). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The store's own data could not be read; a copy of it was kept and the store now reads empty. */
export class SecureStoreDamagedError extends Error {
  override readonly name = 'SecureStoreDamagedError';

  constructor(
    message: string,
    /** Where the unreadable data was kept, for support to look at. */
    readonly keptCopy: string,
  ) {
    super(message);
  }
}
