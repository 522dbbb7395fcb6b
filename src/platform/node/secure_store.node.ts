import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { SecureStoreDamagedError, type SecureStore } from '..';

/** The file's object, or what is wrong with it. */
function parsedObject(text: string): Record<string, unknown> | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return 'not a JSON object';
  }
  return parsed as Record<string, unknown>;
}

/** Entries in one JSON file, rewritten whole through a temporary file so a crash never leaves half a file. */
export class JsonFileSecureStore implements SecureStore {
  private entries: Record<string, string> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly filePath: string) {}

  read(key: string): Promise<string | null> {
    return this.serialized(async () => (await this.load())[key] ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this.serialized(async () => {
      const entries = await this.load();
      entries[key] = value;
      await this.persist(entries);
    });
  }

  delete(key: string): Promise<void> {
    return this.serialized(async () => {
      const entries = await this.load();
      if (!(key in entries)) return;
      delete entries[key];
      await this.persist(entries);
    });
  }

  /** Resolves once every read and write asked for so far has ended. */
  whenIdle(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  private serialized<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async load(): Promise<Record<string, string>> {
    if (this.entries) return this.entries;
    let text: string;
    try {
      text = await readFile(this.filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return (this.entries = {});
      throw error;
    }
    const parsed = parsedObject(text);
    if (typeof parsed === 'string') return this.keepDamaged(parsed);
    const entries: Record<string, string> = {};
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === 'string') entries[key] = value;
    }
    return (this.entries = entries);
  }

  /** Keeps the unreadable file for support, then starts empty: the user only signs in again. */
  private async keepDamaged(problem: string): Promise<never> {
    const copy = `${this.filePath}.damaged-${Date.now()}`;
    // Its own bytes, readable by this user only: the file may hold a token.
    await writeFile(copy, await readFile(this.filePath), { mode: 0o600, flag: 'wx' });
    this.entries = {};
    throw new SecureStoreDamagedError(
      `Secure store file ${this.filePath} is unreadable (${problem}); kept as ${copy}`,
      copy,
    );
  }

  private async persist(entries: Record<string, string>): Promise<void> {
    await mkdir(dirname(this.filePath), { recursive: true });
    const temporary = `${this.filePath}.tmp`;
    await writeFile(temporary, JSON.stringify(entries, null, 2), { mode: 0o600 });
    await rename(temporary, this.filePath);
  }
}
