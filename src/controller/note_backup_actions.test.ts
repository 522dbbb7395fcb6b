import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { BootNodeOptions } from '../boot/boot_node';
import { setLogOutput } from '../common';
import {
  installPlatform,
  platform,
  type BackupFiles,
  type FileOpener,
  type PickedArchive,
} from '../platform';
import {
  nativeAppDirectories,
  nativeBackupFiles,
  nativeDatabaseEngine,
  nativeFileSystem,
  NativeSecureStore,
} from '../platform/native';
import { FilesystemPluginStandIn } from '../platform/testing/filesystem_plugin.stand_in';
import { SecureStoragePluginStandIn } from '../platform/testing/secure_storage_plugin.stand_in';
import { SqlitePluginStandIn } from '../platform/testing/sqlite_plugin.stand_in';
import { ovraOverlay } from '../toolkit';
import {
  bootSignedIn,
  freshDataDir,
  snapshot,
  writeStrokes,
} from '../store/backup/testing/notes_fixture';
import {
  backUpNotes,
  backupDoneText,
  backupFileName,
  restoreDoneText,
  restoreNotes,
} from './note_backup_actions';

const restoreOutput = setLogOutput(() => undefined);
const dirs: string[] = [];

afterEach(() => ovraOverlay.reset());
afterAll(() => {
  restoreOutput();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** One phone: where its storage lives, and what its share sheet and picker were handed. */
interface Phone {
  readonly storage: () => BootNodeOptions['replaceStorage'];
  /** Installs the phone's backup files; returns the archive each backup handed over. */
  readonly backupFiles: (picks: (PickedArchive | undefined)[]) => {
    files: BackupFiles;
    handed: () => PickedArchive[];
  };
}

function nodePhone(): Phone {
  return {
    storage: () => undefined,
    backupFiles: (picks) => {
      const files = platform().backupFiles;
      return {
        files: { create: (name) => files.create(name), pick: () => Promise.resolve(picks.shift()) },
        handed: () => {
          const saved = (files as unknown as { saved: string[] }).saved;
          return saved.map((path) => () => nodeStream(path));
        },
      };
    },
  };
}

async function* nodeStream(path: string): AsyncGenerator<Uint8Array> {
  const { createReadStream } = await import('node:fs');
  for await (const chunk of createReadStream(path)) yield chunk as Uint8Array;
}

function nativePhone(): Phone {
  const plugin = new FilesystemPluginStandIn();
  const opened: string[] = [];
  const opener: FileOpener = { open: (path) => Promise.resolve(void opened.push(path)) };
  return {
    storage: () => ({
      secureStore: new NativeSecureStore(new SecureStoragePluginStandIn()),
      directories: nativeAppDirectories,
      database: nativeDatabaseEngine(
        new SqlitePluginStandIn(mkdtempSync(join(tmpdir(), 'ovra-phone-db-')), 'android'),
      ),
      files: nativeFileSystem(plugin),
    }),
    backupFiles: (picks) => ({
      files: nativeBackupFiles(plugin, opener, () => Promise.resolve(picks.shift())),
      handed: () =>
        opened.map((path) => () => {
          const key = [...plugin.files.keys()].find((name) => name.endsWith(path.slice(1)));
          return [plugin.files.get(key ?? '') ?? new Uint8Array(0)];
        }),
    }),
  };
}

async function bootPhone(phone: Phone, userId: string, picks: (PickedArchive | undefined)[] = []) {
  const dir = freshDataDir();
  dirs.push(dir);
  await bootSignedIn(dir, userId, phone.storage());
  const { files, handed } = phone.backupFiles(picks);
  installPlatform({ ...platform(), backupFiles: files });
  return handed;
}

const phones: { kind: string; phone: () => Phone }[] = [
  { kind: 'Node', phone: nodePhone },
  { kind: 'native stand-ins', phone: nativePhone },
];

describe.each(phones)('备份笔记 and 恢复笔记 on $kind', ({ phone }) => {
  it('back up on one phone, restore on a new one: the notes as they were, with the texts shown', async () => {
    const old = phone();
    const handed = await bootPhone(old, 'acc-lin');
    await writeStrokes({ 1: [1000, 1500], 4: [4000] });
    const notes = await snapshot();
    const when = new Date(2027, 0, 3, 9, 5, 3);
    await backUpNotes(when);
    expect(ovraOverlay.current?.text).toBe(backupDoneText(2));
    expect(backupFileName(when)).toBe('笔记备份_20270103T090503.ovrabak');
    const [archive] = handed();
    expect(archive).toBeDefined();

    await bootPhone(phone(), 'acc-lin', [archive]);
    await restoreNotes();
    expect(ovraOverlay.current?.text).toBe(restoreDoneText(2, 0));
    expect(await snapshot()).toEqual(notes);
  });

  it("a dismissed picker does nothing; another account's archive is refused in words and changes nothing", async () => {
    const handed = await bootPhone(phone(), 'acc-mei');
    await writeStrokes({ 2: [2000] });
    await backUpNotes();
    const [foreign] = handed();

    await bootPhone(phone(), 'acc-nan', [undefined, foreign]);
    await writeStrokes({ 2: [2500] });
    const notes = await snapshot();
    ovraOverlay.reset();
    await restoreNotes();
    expect(ovraOverlay.current).toBeUndefined();
    await restoreNotes();
    expect(ovraOverlay.current).toMatchObject({
      kind: 'error',
      text: '这份备份属于另一个账号，不能恢复到当前账号；笔记未做任何更改',
    });
    expect(await snapshot()).toEqual(notes);
  });
});
