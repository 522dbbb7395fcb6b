// The browser's secure store, database engine and file system pass the same contract tests as
// the Node and native adapters. The cases run here in the test process; every call they make
// goes to the real adapter in the page (IndexedDB, the storage worker on OPFS).
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { databaseEngineContract } from '../../src/platform/testing/database.contract';
import { fileSystemContract } from '../../src/platform/testing/file_system.contract';
import { secureStoreContract } from '../../src/platform/testing/secure_store.contract';
import type {
  DatabaseConnection,
  DatabaseEngine,
  SqlResult,
  SqlValue,
  AppendWriter,
  FileSystem,
  SecureStore,
} from '../../src/platform';
import { launchPhone } from './testing/chromium';

type Adapters = NonNullable<Window['ovraWebAdapters']>;

let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  ({ context } = await launchPhone());
  page = await context.newPage();
  await page.goto(`${inject('appUrl')}/tests/e2e/pages/web_adapters.html`);
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
});

afterAll(async () => {
  await context.close();
});

/** Runs step on the page's adapters; its argument crosses as JSON, so it holds plain values only. */
function inPage<A, R>(step: (adapters: Adapters, arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return page.evaluate<R>(`(${step.toString()})(window.ovraWebAdapters, ${JSON.stringify(arg)})`);
}

const secureStore: SecureStore = {
  read: (key) => inPage((a, key) => a.secureStore.read(key), key),
  write: (key, value) => inPage((a, [k, v]) => a.secureStore.write(k, v), [key, value] as const),
  delete: (key) => inPage((a, key) => a.secureStore.delete(key), key),
};

class PageConnection implements DatabaseConnection {
  constructor(
    readonly path: string,
    private readonly handle: number,
  ) {}

  execute(sql: string, args: readonly SqlValue[] = []): Promise<SqlResult> {
    return inPage((a, [h, s, v]) => a.execute(h, s, [...v]), [this.handle, sql, args] as const);
  }

  userVersion(): Promise<number> {
    return inPage((a, h) => a.userVersion(h), this.handle);
  }

  setUserVersion(version: number): Promise<void> {
    return inPage((a, [h, v]) => a.setUserVersion(h, v), [this.handle, version] as const);
  }

  close(): Promise<void> {
    return inPage((a, h) => a.closeDatabase(h), this.handle);
  }
}

const engine: DatabaseEngine = {
  async open(path) {
    return new PageConnection(path, await inPage((a, p) => a.openDatabase(p), path));
  },
};

/** Writes a page writer refused after its close, as the page's writer answered them. */
const lateWriteAnswers: (string | null)[] = [];

/**
 * The page's writer takes writes synchronously; its answer comes back later, so a proxy that is
 * closed refuses at once, as the page's writer does, and records what the page said.
 */
class PageWriter implements AppendWriter {
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    readonly path: string,
    private readonly handle: number,
  ) {}

  write(text: string): void {
    const answer = this.inTurn(() =>
      inPage((a, [h, t]) => a.write(h, t), [this.handle, text] as const),
    );
    if (this.closed) {
      void answer.then((said) => lateWriteAnswers.push(said));
      throw new Error(`The writer of ${this.path} is closed`);
    }
    void answer.then((said) => {
      if (said !== null) throw new Error(`The page refused a write: ${said}`);
    });
  }

  flush(): Promise<void> {
    return this.inTurn(() => inPage((a, h) => a.flush(h), this.handle));
  }

  close(): Promise<void> {
    this.closed = true;
    return this.inTurn(() => inPage((a, h) => a.closeWriter(h), this.handle));
  }

  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

const files: FileSystem = {
  exists: (path) => inPage((a, p) => a.files.exists(p), path),
  createDirectory: (path) => inPage((a, p) => a.files.createDirectory(p), path),
  async openAppend(path) {
    return new PageWriter(path, await inPage((a, p) => a.openAppend(p), path));
  },
  listFiles: (directory) => inPage((a, d) => a.files.listFiles(d), directory),
  async readBytes(path) {
    return Uint8Array.from(await inPage((a, p) => a.readBytes(p), path));
  },
  async readChunks(path, onChunk) {
    for (const piece of await inPage((a, p) => a.readChunks(p), path))
      onChunk(Uint8Array.from(piece));
  },
  async readTail(path, count) {
    return Uint8Array.from(await inPage((a, [p, c]) => a.readTail(p, c), [path, count] as const));
  },
  byteLength: (path) => inPage((a, p) => a.files.byteLength(p), path),
  writeBytes: (path, bytes) =>
    inPage((a, [p, b]) => a.writeBytes(p, [...b]), [path, Array.from(bytes)] as const),
};

describe('IndexedDB secure store', () => {
  secureStoreContract(() => secureStore);
});

describe('sqlite-wasm engine in the storage worker', () => {
  let run = 0;
  databaseEngineContract(
    () => engine,
    (name) => `/databases/contract_${Date.now()}_${++run}_${name}`,
  );
});

describe('OPFS file system in the storage worker', () => {
  let root = 0;
  fileSystemContract(
    () => files,
    () => `/contract_${Date.now()}_${++root}`,
    (path) => inPage((a, p) => a.readText(p), path),
  );

  it('streams a file longer than one read request in pieces, and reads its end alone', async () => {
    const path = `/contract_${Date.now()}_stream/documents/long.data`;
    const length = 9_000_001;
    const seen = await inPage((a, [p, n]) => a.streamedBack(p, n), [path, length] as const);
    expect(seen.same).toBe(true);
    expect(seen.sizes.length).toBeGreaterThan(1);
    expect(seen.sizes.reduce((sum, size) => sum + size, 0)).toBe(length);
    expect(seen.tail).toBe(5_000_000);
  });

  it('has the page writer itself refuse writes after its close', () => {
    expect(lateWriteAnswers).toEqual([expect.stringMatching(/closed/)]);
  });
});
