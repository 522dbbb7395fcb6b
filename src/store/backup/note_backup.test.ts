import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogOutput } from '../../common';
import { SqliteManager } from '../sqlite/sqlite_manager';
import { refusal } from './backup_format';
import { restoreBackup } from './note_restore';
import { strokesOf } from './stroke_merge';
import {
  backupTo,
  bootSignedIn,
  bytesSource,
  fileSource,
  freshDataDir,
  readArchiveFile,
  snapshot,
  wipeNotes,
  writeStrokes,
} from './testing/notes_fixture';

const restoreOutput = setLogOutput(() => {});
const work = mkdtempSync(join(tmpdir(), 'ovra-backups-'));
const dirs: string[] = [];

function dataDir(): string {
  const dir = freshDataDir();
  dirs.push(dir);
  return dir;
}

afterAll(() => {
  restoreOutput();
  for (const dir of [work, ...dirs]) rmSync(dir, { recursive: true, force: true });
});

/** The strokes of every page, as point lines, so a merge can be checked stroke by stroke. */
async function strokeBags(): Promise<Map<number | undefined, string[]>> {
  const bags = new Map<number | undefined, string[]>();
  for (const page of await snapshot()) {
    const strokes = strokesOf(new TextEncoder().encode(page.text)).map((s) => s.points);
    bags.set(page.pageNumber, strokes.sort());
  }
  return bags;
}

describe('a backup restored', () => {
  it('gives back every page row and page file byte for byte, on this device and on another', async () => {
    await bootSignedIn(dataDir(), 'acc-ana');
    await writeStrokes({ 1: [1000, 2000], 2: [3000], 7: [4000, 5000, 6000] });
    const before = await snapshot();
    const archive = join(work, 'round.ovrabak');
    await backupTo(archive);

    await wipeNotes();
    expect(await snapshot()).toEqual([]);
    expect(await restoreBackup(fileSource(archive))).toEqual({ addedPages: 3, mergedPages: 0 });
    expect(await snapshot()).toEqual(before);

    await bootSignedIn(dataDir(), 'acc-ana');
    await restoreBackup(fileSource(archive));
    expect(await snapshot()).toEqual(before);

    // Rows lost, files kept: the rows come back, the files stay as they are.
    await SqliteManager.db.execute('DELETE FROM page');
    expect(await restoreBackup(fileSource(archive))).toEqual({ addedPages: 3, mergedPages: 0 });
    expect(await snapshot()).toEqual(before);
  });

  it('twice adds nothing, and onto overlapping notes merges stroke by stroke', async () => {
    await bootSignedIn(dataDir(), 'acc-ben');
    await writeStrokes({ 1: [1000], 2: [2000, 2100], 3: [3000] });
    const archive = join(work, 'overlap.ovrabak');
    await backupTo(archive);
    await restoreBackup(fileSource(archive));
    const unchanged = await snapshot();
    expect(await restoreBackup(fileSource(archive))).toEqual({ addedPages: 0, mergedPages: 0 });
    expect(await snapshot()).toEqual(unchanged);

    // Another device of the same account: page 2 shares one stroke, has one of its own; page 4 is new.
    await bootSignedIn(dataDir(), 'acc-ben');
    await writeStrokes({ 2: [2000, 2500], 4: [4000] });
    const local = await snapshot();
    expect(await restoreBackup(fileSource(archive))).toEqual({ addedPages: 2, mergedPages: 1 });
    const merged = await snapshot();
    const page2 = merged.find((page) => page.pageNumber === 2);
    // The local file is kept as it was, the missing stroke appended after it.
    expect(page2?.text.startsWith(local.find((page) => page.pageNumber === 2)?.text ?? '?')).toBe(
      true,
    );
    const line = (y: number) =>
      Array.from({ length: 11 }, (_, i) => `${5000 + 300 * i}|${y}|80\n`).join('') +
      `8000|${y}|0\n`;
    expect(await strokeBags()).toEqual(
      new Map([
        [1, [line(1000)]],
        [2, [line(2000), line(2100), line(2500)].sort()],
        [3, [line(3000)]],
        [4, [line(4000)]],
      ]),
    );
    await restoreBackup(fileSource(archive));
    expect(await snapshot()).toEqual(merged);
  });
});

function rezipped(archive: Uint8Array, change: (entries: Zippable) => void): Uint8Array {
  const entries: Zippable = unzipSync(archive);
  change(entries);
  return zipSync(entries);
}

function manifestOf(entries: Zippable): Record<string, unknown> {
  return JSON.parse(new TextDecoder().decode(entries['manifest.json'] as Uint8Array)) as Record<
    string,
    unknown
  >;
}

function withManifest(entries: Zippable, change: (manifest: Record<string, unknown>) => void) {
  const manifest = manifestOf(entries);
  change(manifest);
  entries['manifest.json'] = strToU8(JSON.stringify(manifest));
}

describe('a damaged or foreign backup', () => {
  let archive: Uint8Array;

  beforeAll(async () => {
    await bootSignedIn(dataDir(), 'acc-cai');
    await writeStrokes({ 1: [1000], 2: [2000], 3: [3000, 3100] });
    const path = join(work, 'good.ovrabak');
    await backupTo(path);
    archive = readArchiveFile(path);
    // The notes it is refused over: one page in common, one of their own.
    await wipeNotes();
    await writeStrokes({ 2: [2200], 5: [5000] });
  });

  const fileName = (entries: Zippable) =>
    Object.keys(entries).find((name) => name.startsWith('files/')) as string;
  const cases: [string, () => Uint8Array, string][] = [
    ['cut short', () => archive.subarray(0, Math.floor(archive.length * 0.6)), refusal.damaged],
    ['cut just before its end', () => archive.subarray(0, archive.length - 30), refusal.damaged],
    [
      'a page file changed',
      () =>
        rezipped(archive, (entries) => {
          const name = fileName(entries);
          const bytes = (entries[name] as Uint8Array).slice();
          bytes[bytes.length - 3] = 0x39 === bytes[bytes.length - 3] ? 0x38 : 0x39;
          entries[name] = bytes;
        }),
      refusal.damaged,
    ],
    [
      'a page file missing',
      () => rezipped(archive, (entries) => delete entries[fileName(entries)]),
      refusal.damaged,
    ],
    [
      'a newer version',
      () => rezipped(archive, (entries) => withManifest(entries, (m) => (m.version = 2))),
      refusal.version,
    ],
    [
      "another account's",
      () => rezipped(archive, (entries) => withManifest(entries, (m) => (m.account = 'acc-dan'))),
      refusal.foreign,
    ],
    ['not a zip', () => strToU8('latticeType:2\n1|2|3\n'), refusal.notBackup],
    [
      'a zip of something else',
      () => zipSync({ 'notes.txt': strToU8('hello') }),
      refusal.notBackup,
    ],
  ];

  it.each(cases)('(%s) is refused and changes nothing', async (_, bytes, message) => {
    const before = await snapshot();
    await expect(restoreBackup(bytesSource(bytes()))).rejects.toThrow(message);
    expect(await snapshot()).toEqual(before);
  });

  it('is refused the same from a file on disk', async () => {
    const path = join(work, 'cut.ovrabak');
    writeFileSync(path, archive.subarray(0, archive.length - 100));
    const before = await snapshot();
    await expect(restoreBackup(fileSource(path))).rejects.toThrow(refusal.damaged);
    expect(await snapshot()).toEqual(before);
  });
});
