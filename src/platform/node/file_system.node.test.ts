import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  OvraPenStatus,
  OvraFileStorageManager,
  OvraStorageDataSource,
  OvraStoragePoint,
  SqliteManager,
} from '../../store';
import { bootFresh } from '../../store/testing/storage_fixture';
import { NodeAppendWriter, nodeFileSystem } from './file_system.node';

interface SyncSeen {
  /** The file's content (or the directory's entries) at the moment the sync was asked for. */
  content: string;
  /**
   * 'data' comes from datasync, which the writer calls on the page file; 'full' comes from sync,
   * which it calls on the directory.
   */
  kind: 'data' | 'full';
}

/** Watches the real file handles' syncs, which still run; records what each made durable. */
async function watchSyncs(file: string): Promise<SyncSeen[]> {
  // The class of a file handle is not exported at run time, so one is opened just to reach its
  // prototype.
  const probe = await open(join(tmpdir(), 'ovra-sync-probe'), 'w');
  const prototype = Object.getPrototypeOf(probe) as {
    datasync: (this: unknown) => Promise<void>;
    sync: (this: unknown) => Promise<void>;
  };
  await probe.close();
  const seen: SyncSeen[] = [];
  const record = (kind: SyncSeen['kind']) => {
    let content: string;
    try {
      // Read synchronously, before the real sync starts, so no later write can slip into the
      // recorded content.
      content = readFileSync(file, 'utf8');
    } catch {
      // Any read error ends here, so watching a file that cannot be read does not make the sync
      // fail.
      content = '<no file>';
    }
    seen.push({ content, kind });
  };
  // Taken before the spies are installed; read afterwards, they would be the mocks, which would
  // then call themselves.
  const { datasync, sync } = prototype;
  vi.spyOn(prototype, 'datasync').mockImplementation(function (this: unknown) {
    record('data');
    return datasync.call(this);
  });
  vi.spyOn(prototype, 'sync').mockImplementation(function (this: unknown) {
    record('full');
    return sync.call(this);
  });
  return seen;
}

function freshPath(): string {
  // The pages folder is not created here, which leaves that to openAppend.
  return join(mkdtempSync(join(tmpdir(), 'ovra-files-')), 'pages', 'p.data');
}

describe('node page-file writer', () => {
  afterEach(() => vi.restoreAllMocks());

  it('resolves a flush only once a sync has seen everything written before it', async () => {
    const path = freshPath();
    const seen = await watchSyncs(path);
    const writer = await nodeFileSystem.openAppend(path);
    writer.write('latticeType:2\nT:1\n');
    writer.write('1|2|3\n');
    await writer.flush();
    // Two writes but one data sync: write only buffers, and the flush's round appends both in one
    // go.
    expect(seen.filter((s) => s.kind === 'data').map((s) => s.content)).toEqual([
      'latticeType:2\nT:1\n1|2|3\n',
    ]);
    writer.write('4|5|0\n');
    // No flush after this write: close has to flush what is still buffered before it closes the
    // handle.
    await writer.close();
    expect(seen.at(-1)?.content).toBe('latticeType:2\nT:1\n1|2|3\n4|5|0\n');
  });

  it('keeps the stroke store from reporting a stroke stored before its lines are synced', async () => {
    await bootFresh('ovra-durable-');
    const store = OvraFileStorageManager.instance;
    const points = [
      new OvraStoragePoint(10, 11, 5, OvraPenStatus.writing, 3, 2),
      new OvraStoragePoint(12, 13, 5, OvraPenStatus.writing, 3, 2),
      new OvraStoragePoint(12, 13, 0, OvraPenStatus.pending, 3, 2),
    ];
    await store.save(points[0] as OvraStoragePoint, 1, OvraStorageDataSource.deviceOnline);
    await store.save(points[1] as OvraStoragePoint, 1, OvraStorageDataSource.deviceOnline);
    const path = await store.getLocalWriteFilePath(1, 3);
    // The first two points are saved before the watch starts, so whatever is seen belongs to the
    // third save. That save has to resolve with all three lines already present at the last sync.
    const seen = await watchSyncs(path);
    await store.save(points[2] as OvraStoragePoint, 1, OvraStorageDataSource.deviceOnline);
    expect(seen.at(-1)?.content).toMatch(
      /^latticeType:2\nT:\d+\n10\|11\|5\n12\|13\|5\n12\|13\|0\n$/,
    );
    await OvraFileStorageManager._resetForTests();
    await SqliteManager._resetForTests();
  });

  it('makes a new file durable in its directory, not only its bytes', async () => {
    const path = freshPath();
    const seen = await watchSyncs(path);
    const writer = await nodeFileSystem.openAppend(path);
    // The directory is synced once the file's name is in it.
    expect(seen.some((s) => s.kind === 'full')).toBe(true);
    await writer.close();
    const again = await nodeFileSystem.openAppend(path);
    // Counted after the reopen, so only the close is measured: with nothing buffered it runs no
    // round and therefore no sync.
    const before = seen.length;
    await again.close();
    expect(seen.length).toBe(before);
    expect(readFileSync(path, 'utf8')).toBe('');
  });

  it('lets strokes flushed together share syncs, each still resolving only after its own bytes are synced', async () => {
    const path = freshPath();
    const seen = await watchSyncs(path);
    const writer = await nodeFileSystem.openAppend(path);
    const flushes = Array.from({ length: 20 }, (_, i) => {
      writer.write(`${i}|${i}|1\n`);
      return writer.flush().then(() => seen.filter((s) => s.kind === 'data').at(-1)?.content);
    });
    const contents = await Promise.all(flushes);
    contents.forEach((content, i) => expect(content).toContain(`${i}|${i}|1\n`));
    expect(seen.filter((s) => s.kind === 'data').length).toBeLessThan(20);
    await writer.close();
  });

  it('reports a failed write to every flush that waited for it, and recovers on the next', async () => {
    const path = freshPath();
    const writer = await nodeFileSystem.openAppend(path);
    const probe = await open(path, 'r');
    const prototype = Object.getPrototypeOf(probe) as {
      appendFile(...args: unknown[]): Promise<void>;
    };
    await probe.close();
    // Only the next append fails. The round had already emptied the buffer, so '1|1|1' is dropped
    // rather than retried, and the file ends with the second line alone.
    const spy = vi
      .spyOn(prototype, 'appendFile')
      .mockRejectedValueOnce(Object.assign(new Error('no space left'), { code: 'ENOSPC' }));
    writer.write('1|1|1\n');
    const first = writer.flush();
    await expect(first).rejects.toThrow('no space left');
    spy.mockRestore();
    writer.write('2|2|1\n');
    await writer.flush();
    await writer.close();
    expect(readFileSync(path, 'utf8')).toBe('2|2|1\n');
  });

  it('takes back what a failed append wrote part of, so the next flush starts a whole line', async () => {
    const path = freshPath();
    const writer = await nodeFileSystem.openAppend(path);
    writer.write('1|1|1\n');
    await writer.flush();
    const probe = await open(path, 'r');
    const prototype = Object.getPrototypeOf(probe) as {
      appendFile: (this: unknown, text: string, encoding: string) => Promise<void>;
    };
    await probe.close();
    // Kept so that the mock can do a real partial write through the handle it is called on.
    const { appendFile } = prototype;
    const spy = vi.spyOn(prototype, 'appendFile').mockImplementationOnce(async function (
      this: unknown,
      text: string,
      encoding: string,
    ) {
      // Four characters, '3|3|', reach the file after the 6 bytes already there; the undo then has
      // to cut it from 10 bytes back to 6.
      await appendFile.call(this, text.slice(0, 4), encoding);
      throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
    });
    writer.write('3|3|1\n');
    await expect(writer.flush()).rejects.toThrow('no space left');
    // Can be checked at once, because the round awaits the undo before it rejects.
    expect(readFileSync(path, 'utf8')).toBe('1|1|1\n');
    spy.mockRestore();
    writer.write('2|2|1\n');
    await writer.close();
    expect(readFileSync(path, 'utf8')).toBe('1|1|1\n2|2|1\n');
  });

  it('rejects the flush of a file on a full disk', async () => {
    // The app never opens a device; the writer is handed one that is always full.
    const writer = new NodeAppendWriter('/dev/full', await open('/dev/full', 'a'));
    writer.write('1|1|1\n');
    await expect(writer.flush()).rejects.toMatchObject({ code: 'ENOSPC' });
    await writer.close().catch(() => undefined);
  });
});

describe('node files that are no plain file', () => {
  const outsideText = 'latticeType:2\n1|2|3\n';
  const calls: [string, (path: string) => Promise<unknown>][] = [
    ['openAppend', (path) => nodeFileSystem.openAppend(path)],
    ['readBytes', (path) => nodeFileSystem.readBytes(path)],
    ['readChunks', (path) => nodeFileSystem.readChunks(path, () => undefined)],
    ['readTail', (path) => nodeFileSystem.readTail(path, 1)],
    ['writeBytes', (path) => nodeFileSystem.writeBytes(path, new Uint8Array([0x31]))],
  ];
  const plants: [string, (path: string) => void][] = [
    ['a link to a file outside', (path) => symlinkSync(outsideFile(), path)],
    ['a link to /dev/zero', (path) => symlinkSync('/dev/zero', path)],
    ['a named pipe', (path) => execFileSync('mkfifo', [path])],
  ];
  let outside: string;
  function outsideFile(): string {
    outside = join(mkdtempSync(join(tmpdir(), 'ovra-outside-')), 'target.data');
    writeFileSync(outside, outsideText);
    return outside;
  }

  it.each(plants)('refuses %s for every way in, and counts it as no file', async (_name, plant) => {
    outside = '';
    for (const [call, run] of calls) {
      const path = freshPath();
      mkdirSync(dirname(path), { recursive: true });
      plant(path);
      await expect(run(path), call).rejects.toMatchObject({ code: 'ENOTPLAIN' });
      expect(await nodeFileSystem.exists(path)).toBe(false);
      expect(await nodeFileSystem.byteLength(path)).toBeUndefined();
      if (outside !== '') expect(readFileSync(outside, 'utf8'), call).toBe(outsideText);
    }
  });
});
