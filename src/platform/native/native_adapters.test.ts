import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Directory } from '@capacitor/filesystem';
import type { AppPlugin, AppState } from '@capacitor/app';
import type { FileOpenerOptions } from '@capacitor-community/file-opener';
import type { ShareOptions } from '@capacitor/share';
import { describe, expect, it, vi } from 'vitest';
import {
  AppLifecycleState,
  DatabaseLockedError,
  DrivenAppLifecycle,
  UnreadableSecureEntry,
} from '..';
import { databaseEngineContract } from '../testing/database.contract';
import { fileSystemContract } from '../testing/file_system.contract';
import { secureStoreContract } from '../testing/secure_store.contract';
import { nativeAppLifecycle } from './app_lifecycle.native';
import { nativeDatabaseEngine, pluginDatabaseName } from './database.native';
import { nativeFileOpener } from './file_opener.native';
import { nativeFileSharer } from './file_sharer.native';
import { nativeFileSystem, pluginPath } from './file_system.native';
import { osFactsOfPlatform } from './os_facts.native';
import {
  aliasesFor,
  NativeRuntimePermissions,
  type PenPermissionAlias,
  type PenPermissionStatus,
  type PenPermissionsPlugin,
  type PhoneFacts,
} from './runtime_permissions.native';
import { NativeSecureStore } from './secure_store.native';
import { followSystemTextSize, type TextZoomPluginApi } from './text_zoom.native';
import { FilesystemPluginStandIn } from '../testing/filesystem_plugin.stand_in';
import { SecureStoragePluginStandIn } from '../testing/secure_storage_plugin.stand_in';
import { SqlitePluginStandIn } from '../testing/sqlite_plugin.stand_in';

describe('native secure store over the Keychain/Keystore plugin', () => {
  // Each store the contract asks for sits on a fresh plugin, so entries written through one store
  // cannot show up in the next.
  secureStoreContract(() => new NativeSecureStore(new SecureStoragePluginStandIn()));

  it('reports an entry that no longer decrypts as unreadable and keeps it', async () => {
    const plugin = new SecureStoragePluginStandIn();
    const store = new NativeSecureStore(plugin);
    await store.write('login', '{"token":"a"}');
    // The entry stays stored, but reading it now has to fail with the invalidData code, the one
    // code NativeSecureStore turns into UnreadableSecureEntry.
    plugin.corrupt.add('login');
    await expect(store.read('login')).rejects.toBeInstanceOf(UnreadableSecureEntry);
    expect(plugin.stored.size).toBe(1);
    // An error without that code is rethrown as it came, so the plugin's own message reaches the
    // caller.
    await expect(store.read('')).rejects.toThrow('No key provided');
  });
});

describe.each(['android', 'ios'] as const)('native database engine (%s plugin)', (personality) => {
  // One plugin per suite, as in the app; every contract case names its own file.
  const folder = mkdtempSync(join(tmpdir(), `ovra-native-db-${personality}-`));
  const plugin = new SqlitePluginStandIn(folder, personality);
  // The suffix goes in before the ending, so "a.db" becomes "/databases/a_android.db" in the first
  // run and "/databases/a_ios.db" in the second.
  databaseEngineContract(
    () => nativeDatabaseEngine(plugin),
    (name) => `/databases/${name.replace('.db', '')}_${personality}.db`,
  );

  it('gives the connection back on close, so the file can be opened again', async () => {
    const engine = nativeDatabaseEngine(plugin);
    const first = await engine.open('/databases/reopen.db');
    await first.close();
    // A second close must resolve as well, so a caller need not track whether the connection is
    // already closed.
    await first.close();
    // The plugin knows the connection by the name derived from the path, "reopen", not by the path
    // itself.
    expect(plugin.isConnected('reopen')).toBe(false);
    await (await engine.open('/databases/reopen.db')).close();
  });
});

describe('native database held by another process', () => {
  /** Answers as the Android plugin does while another connection holds the file's lock. */
  class LockedPlugin extends SqlitePluginStandIn {
    locked = false;
    override query(...args: Parameters<SqlitePluginStandIn['query']>) {
      if (this.locked) {
        return Promise.reject(new Error('Query: database is locked (code 5 SQLITE_BUSY)'));
      }
      return super.query(...args);
    }
  }
  const folder = mkdtempSync(join(tmpdir(), 'ovra-native-lock-'));

  it('waits the lock out, keeping the order of the statements behind it', async () => {
    const plugin = new LockedPlugin(folder);
    const database = await nativeDatabaseEngine(plugin).open('/databases/waits.db');
    plugin.locked = true;
    const order: string[] = [];
    const first = database.execute('SELECT 1 AS n').then(() => order.push('first'));
    const second = database.execute('SELECT 2 AS n').then(() => order.push('second'));
    setTimeout(() => (plugin.locked = false), 150);
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second']);
    await database.close();
  });

  it('gives up past its wait with a message that names the file and what to do', async () => {
    const plugin = new LockedPlugin(folder);
    const engine = nativeDatabaseEngine(plugin, { lockWaitMs: 200 });
    const database = await engine.open('/databases/ovra.db');
    plugin.locked = true;
    const failure = database.execute('SELECT 1');
    await expect(failure).rejects.toBeInstanceOf(DatabaseLockedError);
    await expect(failure).rejects.toThrow(/^数据库文件 ovra\.db 正被另一个程序占用/);
    plugin.locked = false;
    await database.close();
  });
});

describe('native database names', () => {
  // The plugin gets a bare name: the folders go, and so does ".db" where there is one.
  it.each([
    ['/databases/ovra.db', 'ovra'],
    ['/x/notes_2', 'notes_2'],
  ])('maps %s to the plugin name %s', (path, name) => {
    expect(pluginDatabaseName(path)).toBe(name);
  });

  // A semicolon, a space, and a name with nothing left before ".db": each is refused outright
  // instead of being altered into a name that could belong to another database.
  it.each(['/databases/ovra;drop.db', '/databases/a b.db', '/databases/.db'])(
    'refuses %s',
    (path) => {
      expect(() => pluginDatabaseName(path)).toThrow(/usable database name/);
    },
  );
});

describe('native file system over the Filesystem plugin', () => {
  // The contract's first function replaces this plugin whenever it builds a file system, and its
  // third reads the variable at call time. The text is therefore looked up in the plugin behind
  // the newest file system, not in this initial one.
  let plugin = new FilesystemPluginStandIn();
  // Counted up before use, so the roots are "/t1", "/t2" and so on, and no two cases share a
  // folder.
  let root = 0;
  fileSystemContract(
    () => nativeFileSystem((plugin = new FilesystemPluginStandIn())),
    () => `/t${++root}`,
    (path) => Promise.resolve(plugin.textAt(Directory.Data, pluginPath(path))),
  );

  it('hands each flushed stroke to the plugin as one append, never rewriting the file', async () => {
    const standIn = new FilesystemPluginStandIn();
    const files = nativeFileSystem(standIn);
    const writer = await files.openAppend('/documents/u_1_x.data');
    writer.write('a\n');
    await writer.flush();
    // Nothing was written since the last flush, so this one must not reach the plugin; an empty
    // append would show up as a third entry below.
    await writer.flush();
    writer.write('b\n');
    writer.write('c\n');
    // Closing sends what is still buffered, and the two writes since the last flush go out joined
    // as "b\nc\n".
    await writer.close();
    expect(standIn.appends).toEqual([
      { path: 'documents/u_1_x.data', data: 'a\n' },
      { path: 'documents/u_1_x.data', data: 'b\nc\n' },
    ]);
  });

  it('streams a page file through the chunked read and keeps only the end for its tail', async () => {
    const standIn = new FilesystemPluginStandIn();
    const files = nativeFileSystem(standIn);
    const path = '/documents/u_2_y.data';
    const bytes = new Uint8Array(Array.from({ length: 2_000_003 }, (_, n) => (n * 13) % 256));
    await files.writeBytes(path, bytes);
    const sizes: number[] = [];
    let at = 0;
    let same = true;
    await files.readChunks(path, (chunk) => {
      sizes.push(chunk.length);
      same &&= chunk.every((byte, i) => byte === bytes[at + i]);
      at += chunk.length;
    });
    expect({ at, same, pieces: sizes.length }).toEqual({ at: bytes.length, same: true, pieces: 3 });
    expect(Math.max(...sizes)).toBeLessThan(bytes.length / 2);
    expect(standIn.chunkSizes.every((size) => size % 3 === 0)).toBe(true);
    for (const count of [1, 5, 1_000_000]) {
      expect([...(await files.readTail(path, count))]).toEqual([...bytes.slice(-count)]);
    }
  });

  // The first path is not absolute and the others contain ".." or "." segments. The refusal has to
  // arrive as a rejected promise: a synchronous throw from exists would fail the test before
  // rejects could see it.
  it.each(['relative/x.data', '/documents/../../etc/x', '/documents/./x'])(
    'refuses the path %s',
    async (path) => {
      await expect(nativeFileSystem(new FilesystemPluginStandIn()).exists(path)).rejects.toThrow();
    },
  );
});

describe('native file opener', () => {
  it('opens the file by its device URI with its content type', async () => {
    const files = new FilesystemPluginStandIn();
    const opened: FileOpenerOptions[] = [];
    // The opener needs both plugins: the file system one to turn the app path into a device URI,
    // and this one, which only records the options it is given.
    const opener = nativeFileOpener(files, {
      open: (options) => {
        opened.push(options);
        return Promise.resolve();
      },
    });
    await opener.open('/documents/20250107T090503.pdf');
    expect(opened).toEqual([
      {
        filePath: 'file:///data/user/0/app.ovra.notes/files/documents/20250107T090503.pdf',
        contentType: 'application/pdf',
        openWithDefault: true,
      },
    ]);
  });
});

describe('native lifecycle', () => {
  it('announces the app state changes as resumed, and hidden then paused', async () => {
    let emit: ((state: AppState) => void) | undefined;
    const plugin: Pick<AppPlugin, 'addListener'> = {
      addListener: ((_event: 'appStateChange', listener: (state: AppState) => void) => {
        emit = listener;
        return Promise.resolve({ remove: () => Promise.resolve() });
      }) as AppPlugin['addListener'],
    };
    const seen: AppLifecycleState[] = [];
    nativeAppLifecycle(plugin, () => undefined).subscribe((state) => seen.push(state));
    await Promise.resolve();
    emit?.({ isActive: false });
    emit?.({ isActive: true });
    expect(seen).toEqual([
      AppLifecycleState.hidden,
      AppLifecycleState.paused,
      AppLifecycleState.resumed,
    ]);
  });
});

/** The text zoom plugin's calls: the system's size as the test sets it, the sizes the app set. */
function textZoomStandIn(): TextZoomPluginApi & { preferred: number | Error; set_: number[] } {
  const standIn = {
    preferred: 1 as number | Error,
    set_: [] as number[],
    getPreferred: () =>
      standIn.preferred instanceof Error
        ? Promise.reject(standIn.preferred)
        : Promise.resolve({ value: standIn.preferred }),
    set: ({ value }: { value: number }) => {
      standIn.set_.push(value);
      return Promise.resolve();
    },
  };
  return standIn;
}

describe('native text size', () => {
  it('takes the system text size at start and again each time the app comes back', async () => {
    const plugin = textZoomStandIn();
    const lifecycle = new DrivenAppLifecycle();
    const errors: unknown[] = [];
    plugin.preferred = 1.3;
    followSystemTextSize(plugin, lifecycle, (error) => errors.push(error));
    await vi.waitFor(() => expect(plugin.set_).toEqual([1.3]));

    // Changed in the settings while the app was away; a pause alone changes nothing.
    plugin.preferred = 2;
    lifecycle.announce(AppLifecycleState.paused);
    lifecycle.announce(AppLifecycleState.resumed);
    await vi.waitFor(() => expect(plugin.set_).toEqual([1.3, 2]));

    // A size the plugin could not read is not applied, and the next resume tries again.
    for (const unreadable of [Number.NaN, 0, new Error('no web view')]) {
      plugin.preferred = unreadable;
      lifecycle.announce(AppLifecycleState.resumed);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(plugin.set_).toEqual([1.3, 2]);
    plugin.preferred = 1;
    lifecycle.announce(AppLifecycleState.resumed);
    await vi.waitFor(() => expect(plugin.set_).toEqual([1.3, 2, 1]));
    expect(errors).toEqual([new Error('no web view')]);
  });
});

describe('native OS facts', () => {
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'other'],
  ])('reads the platform %s as %s', (name, kind) => {
    expect(osFactsOfPlatform(name).kind).toBe(kind);
  });
});

/** The pen bridge's permission calls with the states and the user's answers set by the test. */
function permissionsStandIn(
  states: Partial<PenPermissionStatus>,
  answers: Partial<PenPermissionStatus> = {},
): PenPermissionsPlugin & { asked: PenPermissionAlias[][] } {
  // Every group starts as "prompt" unless the test sets it, and "prompt" does not count as
  // granted.
  const current: PenPermissionStatus = {
    bluetooth: 'prompt',
    location: 'prompt',
    backgroundLocation: 'prompt',
    ...states,
  };
  const asked: PenPermissionAlias[][] = [];
  return {
    asked,
    // A copy is returned, so a status already handed out does not change when a later request
    // updates the current one.
    checkPermissions: () => Promise.resolve({ ...current }),
    requestPermissions: ({ permissions }) => {
      asked.push(permissions);
      // Only the groups asked for can change. One without a scripted answer keeps its state, as if
      // the user had decided nothing.
      for (const alias of permissions) current[alias] = answers[alias] ?? current[alias];
      return Promise.resolve({ ...current });
    },
  };
}

describe('native share sheet for the exports', () => {
  const exported = '/documents/20250107T090503.pdf';
  const bytes = Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0x2d, 1, 2, 3]);

  async function phone(os: 'android' | 'ios', answer: () => Promise<object>) {
    const files = new FilesystemPluginStandIn();
    await nativeFileSystem(files).writeBytes(exported, bytes);
    const shared: ShareOptions[] = [];
    const sharer = nativeFileSharer(
      files,
      {
        canShare: () => Promise.resolve({ value: true }),
        share: (options) => {
          shared.push(options);
          return answer();
        },
      },
      os,
    );
    return { files, shared, sharer };
  }

  it.each([
    ['the user picks an app', () => Promise.resolve({}), 'shared'],
    ['the sheet is closed', () => Promise.reject(new Error('Share canceled')), 'cancelled'],
  ] as const)('offers the file by its device URI; %s', async (_case, answer, outcome) => {
    const { shared, sharer } = await phone('android', answer);
    expect(await sharer.share(exported, '20250107T090503.pdf')).toBe(outcome);
    expect(shared).toEqual([
      {
        title: '20250107T090503.pdf',
        dialogTitle: '20250107T090503.pdf',
        files: ['file:///data/user/0/app.ovra.notes/files/documents/20250107T090503.pdf'],
      },
    ]);
  });

  it('passes other failures on', async () => {
    const { sharer } = await phone('ios', () => Promise.reject(new Error('No activity found')));
    await expect(sharer.share(exported, 'x.pdf')).rejects.toThrow('No activity found');
  });

  it('copies an export to the public Documents folder on Android only', async () => {
    const android = await phone('android', () => Promise.resolve({}));
    expect(await android.sharer.keepFindable?.(exported)).toBe(
      'Documents/Ovra/20250107T090503.pdf',
    );
    const copy = await android.files.readFile({
      path: 'Ovra/20250107T090503.pdf',
      directory: Directory.Documents,
    });
    expect(copy.data).toBe(Buffer.from(bytes).toString('base64'));
    const ios = await phone('ios', () => Promise.resolve({}));
    expect('keepFindable' in ios.sharer).toBe(false);
  });
});

describe('native runtime permissions', () => {
  // The levels sit around the two limits in aliasesFor: 30 is below 31 but at least 29, 31 meets
  // the Bluetooth limit exactly, and 28 is below both.
  const android11: PhoneFacts = { os: 'android', androidSdk: 30 };
  const android12: PhoneFacts = { os: 'android', androidSdk: 31 };
  const android9: PhoneFacts = { os: 'android', androidSdk: 28 };
  const ios: PhoneFacts = { os: 'ios' };

  // An empty list means there is nothing to ask on that phone, which isGranted and request both
  // report as true.
  it.each([
    [android11, 'location', ['location']],
    [android11, 'locationAlways', ['backgroundLocation']],
    [android9, 'locationAlways', []],
    [android12, 'location', ['bluetooth']],
    [android12, 'locationAlways', []],
    [ios, 'location', ['bluetooth']],
    [ios, 'locationAlways', []],
  ] as const)('%o asks %s through %o', (phone, permission, aliases) => {
    expect(aliasesFor(permission, phone)).toEqual(aliases);
  });

  it('asks the user only for what the phone needs and reports their answer', async () => {
    const plugin = permissionsStandIn({ location: 'denied' }, { location: 'granted' });
    const permissions = new NativeRuntimePermissions(plugin, () => Promise.resolve(android11));
    expect(await permissions.isGranted('location')).toBe(false);
    expect(await permissions.request('location')).toBe(true);
    expect(await permissions.isGranted('location')).toBe(true);
    // No answer is scripted for backgroundLocation, so it stays at "prompt" and the request
    // reports false.
    expect(await permissions.request('locationAlways')).toBe(false);
    expect(plugin.asked).toEqual([['location'], ['backgroundLocation']]);

    const newer = permissionsStandIn({ bluetooth: 'granted' });
    const onAndroid12 = new NativeRuntimePermissions(newer, () => Promise.resolve(android12));
    expect(await onAndroid12.isGranted('location')).toBe(true);
    // At level 31 this permission maps to no group, so the result is true without a plugin call,
    // and the asked list stays empty.
    expect(await onAndroid12.request('locationAlways')).toBe(true);
    expect(newer.asked).toEqual([]);
  });

  it.each([
    [android9, 'location'],
    [android11, 'location'],
    [android12, 'nearbyDevices'],
  ] as const)('%o names the scan permission %s', async (phone, name) => {
    const permissions = new NativeRuntimePermissions(permissionsStandIn({}), () =>
      Promise.resolve(phone),
    );
    expect(await permissions.shownAs('location')).toBe(name);
  });
});
