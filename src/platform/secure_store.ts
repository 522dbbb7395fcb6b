/** A key-value store of texts kept out of reach of other apps (Keychain/Keystore on phones). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * An entry that is stored but cannot be read back (its seal does not open). Callers treat it as
 * absent and leave it in place: a later build or the user may still want it.
 */
export class UnreadableSecureEntry extends Error {
  constructor(
    readonly key: string,
    override readonly cause: unknown,
  ) {
    super(`The secure store entry "${key}" cannot be unsealed`);
    this.name = 'UnreadableSecureEntry';
  }
}

/** The store's own file could not be read; a copy of it was kept and the store now reads empty. */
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
