/*
 * Runs the shared contract suites against the Node adapters, and the secure store suite against
 * the in-memory store too, so both stores answer to the same expectations. Each suite receives
 * factories rather than instances and so decides itself when to build a subject.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe } from 'vitest';
import { databaseEngineContract } from '../testing/database.contract';
import { fileSystemContract } from '../testing/file_system.contract';
import { secureStoreContract } from '../testing/secure_store.contract';
import { MemorySecureStore } from '../memory';
import { nodeDatabaseEngine } from './database.node';
import { nodeFileSystem } from './file_system.node';
import { JsonFileSecureStore } from './secure_store.node';

/**
 * A new folder per call keeps files of one case out of the next.
 */
const freshFolder = () => mkdtempSync(join(tmpdir(), 'ovra-contract-'));

describe('JSON file secure store', () => {
  secureStoreContract(() => new JsonFileSecureStore(join(freshFolder(), 'secure_store.json')));
});

describe('in-memory secure store', () => {
  secureStoreContract(() => new MemorySecureStore());
});

describe('better-sqlite3 engine', () => {
  databaseEngineContract(
    () => nodeDatabaseEngine,
    (name) => join(freshFolder(), name),
  );
});

describe('node:fs file system', () => {
  fileSystemContract(
    () => nodeFileSystem,
    freshFolder,
    (path) => {
      // A file that cannot be read is reported as undefined, not as a rejection.
      try {
        return Promise.resolve(readFileSync(path, 'utf8'));
      } catch {
        return Promise.resolve(undefined);
      }
    },
  );
});
