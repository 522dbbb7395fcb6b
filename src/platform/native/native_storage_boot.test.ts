import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { Global } from '../../common';
import { storeStrokes } from '../../controller/testing/stored_pages';
import { LoginPostResponse } from '../../data';
import { OvraFileStorageManager, PageDao, SqliteManager } from '../../store';
import { bootNode } from '../../boot/boot_node';
import { nativeAppDirectories } from './app_directories.native';
import { nativeDatabaseEngine } from './database.native';
import { nativeFileSystem, pluginPath } from './file_system.native';
import { NativeSecureStore } from './secure_store.native';
import { FilesystemPluginStandIn } from '../testing/filesystem_plugin.stand_in';
import { SecureStoragePluginStandIn } from '../testing/secure_storage_plugin.stand_in';
import { SqlitePluginStandIn } from '../testing/sqlite_plugin.stand_in';

/** One phone's plugins: what they hold outlives an app start, as on the device. */
function phonePlugins(personality: 'android' | 'ios') {
  return {
    secure: new SecureStoragePluginStandIn(),
    sqlite: new SqlitePluginStandIn(mkdtempSync(join(tmpdir(), 'ovra-phone-db-')), personality),
    files: new FilesystemPluginStandIn(),
  };
}

function bootOnPhone(phone: ReturnType<typeof phonePlugins>) {
  // Each call gets a new data directory, so whatever the second start finds must have come from
  // the phone's plugins and not from files of the first.
  return bootNode({
    dataDir: mkdtempSync(join(tmpdir(), 'ovra-phone-')),
    os: 'android',
    replaceStorage: {
      secureStore: new NativeSecureStore(phone.secure),
      directories: nativeAppDirectories,
      database: nativeDatabaseEngine(phone.sqlite),
      files: nativeFileSystem(phone.files),
    },
  });
}

describe.each(['android', 'ios'] as const)('start-up and strokes on the %s plugins', (os) => {
  it('creates the database, stores and replays strokes, and finds them after a restart', async () => {
    const phone = phonePlugins(os);
    await bootOnPhone(phone);
    await Global.saveLoginedUser(
      LoginPostResponse.fromJson({
        user_id: 'u7',
        token: 't',
        created_at: '2020-01-01T08:00:00',
        expired_at: '2099-01-02T08:00:00',
        pen_id: null,
      }),
    );
    await storeStrokes(
      new Map([
        [
          4,
          [
            { x: 1000, y: 2000 },
            { x: 1000, y: 5000 },
          ],
        ],
      ]),
    );

    const page = await PageDao.getDao().getPage(1, 4);
    const path = page?.filePath ?? '';
    expect(path).toMatch(/^\/documents\/u7_\d+_[0-9a-f-]{36}\.data$/);
    const stored = phone.files.textAt(Directory.Data, pluginPath(path)) ?? '';
    expect(stored.split('\n').filter((line) => /^\d+\|\d+\|\d+$/.test(line))).toHaveLength(24);
    // One append per finished stroke, never a rewrite of what is already there.
    expect(phone.files.appends.filter((append) => append.data.includes('|'))).toHaveLength(2);

    await SqliteManager.db.close();
    await bootOnPhone(phone);
    expect(Global.loginedUser?.userId).toBe('u7');
    const notebooks = await SqliteManager.db.execute('SELECT notebook_name FROM notebook');
    expect(notebooks.rows).toEqual([{ notebook_name: 'u7的笔记本' }]);
    let replayed = 0;
    await OvraFileStorageManager.instance.readActiveNotebook(
      () => (replayed += 1),
      4,
      () => undefined,
    );
    await OvraFileStorageManager.instance.whenIdle();
    expect(replayed).toBe(24);
  });
});
