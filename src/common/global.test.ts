/*
 * Starts the system on temporary directories and checks what `Global` makes of the stored entries
 * and what it leaves on disk. `seed` writes the store file, `bootNode` starts on it, and the tests
 * then compare the getters of `Global` with the file that `stored` reads back. `Global` is static,
 * so its state is shared between tests, and each test boots on a fresh directory before looking at
 * it.
 */
import { mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LoginPostResponse } from '../data';
import { bootNode } from '../boot/boot_node';
import { whenIdle } from './util/background_tasks';
import { Global } from './global';
import { observeLogEvents } from './util/ovra_logger';

type Entries = Record<string, string>;

function freshDir(): string {
  return mkdtempSync(join(tmpdir(), 'ovra-global-'));
}

/**
 * Writes the store file as a plain object of key to text. It must run before the boot, because
 * start-up is when the entries are read.
 */
function seed(dir: string, entries: Entries): void {
  writeFileSync(join(dir, 'secure_store.json'), JSON.stringify(entries));
}

/**
 * Reads the disk, not `Global`, so a test sees what was really saved. A missing file counts as a
 * store without entries.
 */
function stored(dir: string): Entries {
  const file = join(dir, 'secure_store.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Entries) : {};
}

async function bootWith(entries: Entries): Promise<string> {
  const dir = freshDir();
  seed(dir, entries);
  await bootNode({ dataDir: dir });
  return dir;
}

/**
 * Months count from 0, so both dates are in January 2020. That they are past does not matter:
 * `isLogined` looks at the user id alone.
 */
const login = (userId: string, penId?: string) =>
  new LoginPostResponse(userId, 'secret-token', new Date(2020, 0, 1), new Date(2020, 0, 2), penId);

const loginJson = (userId: string, expiredAt = '2020-01-02T00:00:00.000Z') =>
  JSON.stringify({
    user_id: userId,
    token: 't',
    created_at: '2020-01-01T00:00:00.000Z',
    expired_at: expiredAt,
    pen_id: null,
  });

// Missing and undecodable entries must end alike: signed out, and '' for both texts. A penId of
// null or a penUUID of 7 is skipped on load, so the getters fall back to ''.
describe('start-up state', () => {
  it.each<{ name: string; entries: Entries; logined: boolean; penId: string; penUUID: string }>([
    { name: 'first start', entries: {}, logined: false, penId: '', penUUID: '' },
    {
      name: 'empty user id',
      entries: { login: loginJson('') },
      logined: false,
      penId: '',
      penUUID: '',
    },
    {
      name: 'expired token still signed in',
      entries: { login: loginJson('u1', '2001-01-01T00:00:00Z') },
      logined: true,
      penId: '',
      penUUID: '',
    },
    {
      name: 'settings read back',
      entries: { user_local_settings: JSON.stringify({ penId: 'AA:BB', penUUID: 'uuid-1' }) },
      logined: false,
      penId: 'AA:BB',
      penUUID: 'uuid-1',
    },
    {
      name: 'undecodable login',
      entries: { login: '{not json' },
      logined: false,
      penId: '',
      penUUID: '',
    },
    {
      name: 'settings members that are not texts read as absent',
      entries: { user_local_settings: JSON.stringify({ penId: null, penUUID: 7 }) },
      logined: false,
      penId: '',
      penUUID: '',
    },
    {
      name: 'undecodable settings',
      entries: { user_local_settings: '[1,' },
      logined: false,
      penId: '',
      penUUID: '',
    },
  ])('$name', async ({ entries, logined, penId, penUUID }) => {
    const dir = await bootWith(entries);
    expect(Global.isLogined).toBe(logined);
    expect(Global.penId).toBe(penId);
    expect(Global.penUUID).toBe(penUUID);
    // Nothing read at start-up is rewritten, even when it did not decode.
    expect(stored(dir)).toEqual(entries);
  });
});

describe('pen settings rules', () => {
  const both = JSON.stringify({ penId: 'AA:BB', penUUID: 'uuid-1' });

  it.each([
    {
      name: 'same pen id writes nothing and keeps penUUID',
      start: both,
      penId: 'AA:BB',
      after: both,
    },
    {
      name: 'new pen id drops penUUID',
      start: both,
      penId: 'CC:DD',
      after: JSON.stringify({ penId: 'CC:DD' }),
    },
    {
      name: 'empty pen id with only penUUID left deletes the entry',
      start: both,
      penId: '',
      after: undefined,
    },
    {
      name: 'first pen id on an empty store',
      start: undefined,
      penId: 'AA:BB',
      after: JSON.stringify({ penId: 'AA:BB' }),
    },
  ])('$name', async ({ start, penId, after }) => {
    // An undefined start seeds a store without the settings key, which is not the same as a key
    // holding an empty object.
    const dir = await bootWith(start === undefined ? {} : { user_local_settings: start });
    await Global.setPenId(penId);
    // Compares the exact text; undefined means the entry is gone. For 'CC:DD' the map loses
    // penUUID, then gets the new penId, and is saved once as {"penId":"CC:DD"}.
    expect(stored(dir).user_local_settings).toBe(after);
  });

  it('saving a login without pen id clears the bound pen, deleting it keeps the settings', async () => {
    const dir = await bootWith({
      user_local_settings: JSON.stringify({ penId: 'AA:BB', penUUID: 'u' }),
    });
    // The record has no pen id, so '' is set: penUUID goes first, then penId, and the empty map
    // deletes the whole settings entry.
    await Global.saveLoginedUser(login('u7'));
    await whenIdle(); // the pen id of a saved login is stored without being awaited
    expect(Global.penId).toBe('');
    expect(stored(dir).user_local_settings).toBeUndefined();

    // The pen id goes first, since changing it drops penUUID; in the other order 'uuid-2' would be
    // lost.
    await Global.setPenId('EE:FF');
    await Global.setPenUUID('uuid-2');
    await Global.deleteLoginedUser();
    expect(Global.isLogined).toBe(false);
    expect(stored(dir).login).toBeUndefined();
    expect(JSON.parse(stored(dir).user_local_settings ?? '{}')).toEqual({
      penId: 'EE:FF',
      penUUID: 'uuid-2',
    });
  });

  it('stores the login record whole but never logs its token', async () => {
    const dir = await bootWith({});
    const messages: string[] = [];
    const stop = observeLogEvents((event) => messages.push(event.message));
    await Global.saveLoginedUser(login('u9', 'AA:BB:CC:DD:EE:FF'));
    // The record's line is logged before `saveLoginedUser` returns its promise, so the observer
    // has seen it by now.
    stop();
    await whenIdle(); // the pen id of a saved login is stored without being awaited
    const record = JSON.parse(stored(dir).login ?? '{}') as Record<string, unknown>;
    expect(record).toMatchObject({
      user_id: 'u9',
      token: 'secret-token',
      pen_id: 'AA:BB:CC:DD:EE:FF',
    });
    // Shows that the record's line was seen at all; without this, an empty list would pass the
    // token check below.
    expect(messages.some((m) => m.includes('About to save logined user as:'))).toBe(true);
    expect(messages.join('\n')).not.toContain('secret-token');

    await bootNode({ dataDir: dir });
    expect(Global.loginedUser?.userId).toBe('u9');
    expect(Global.penId).toBe('AA:BB:CC:DD:EE:FF');
  });
});

describe('wet-ink setting', () => {
  it.each([
    { name: 'on when never set', start: {}, on: true },
    { name: 'off when stored off', start: { penId: 'AA:BB', wetInk: 'false' }, on: false },
    { name: 'on when stored on', start: { wetInk: 'true' }, on: true },
  ])('$name, and kept next to the other settings when switched', async ({ start, on }) => {
    const dir = await bootWith({ user_local_settings: JSON.stringify(start) });
    expect(Global.wetInk).toBe(on);
    await Global.setWetInk(!on);
    expect(Global.wetInk).toBe(!on);
    const saved = JSON.parse(stored(dir).user_local_settings ?? '{}') as Entries;
    // The switch touches one text and keeps the rest: { penId: 'AA:BB', wetInk: 'false' } becomes
    // { penId: 'AA:BB', wetInk: 'true' }.
    expect(saved).toEqual({ ...start, wetInk: on ? 'false' : 'true' });
    await bootNode({ dataDir: dir });
    expect(Global.wetInk).toBe(!on);
  });
});

describe('start-up order', () => {
  it('registers the pen handlers before it opens the database, and fails with the database error', async () => {
    await bootNode({ dataDir: mkdtempSync(join(tmpdir(), 'ovra-global-order-')) });
    const calls: string[] = [];
    const failure = new Error('the database file is gone');
    const started = Global.init({
      penDeviceManager: { init: () => void calls.push('pen handlers') },
      sqliteManager: {
        init: () => {
          calls.push('database');
          return Promise.reject(failure);
        },
      },
    });
    // Checked before any await: `init` runs synchronously up to its first await, and by then both
    // subsystems have been called.
    expect(calls).toEqual(['pen handlers', 'database']);
    // The same error object must come out, not a wrapped one.
    await expect(started).rejects.toBe(failure);
  });
});
