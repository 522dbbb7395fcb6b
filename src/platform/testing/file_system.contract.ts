import { expect, it } from 'vitest';
import type { FileSystem } from '..';

const decoder = new TextDecoder();

/** What every file system does with page data files and exports, under a fresh folder root. */
export function fileSystemContract(
  makeFiles: () => FileSystem,
  freshRoot: () => string,
  /** Reads what really reached storage, past any buffer of the adapter. */
  storedText: (path: string) => Promise<string | undefined>,
): void {
  it('appends across writers, a flush at a time, creating folders as needed', async () => {
    const files = makeFiles();
    const path = `${freshRoot()}/documents/u_1_a.data`;
    expect(await files.exists(path)).toBe(false);
    const writer = await files.openAppend(path);
    expect(await files.exists(path)).toBe(true);
    writer.write('1,2,3\n');
    writer.write('4,5,6\n');
    expect(await storedText(path)).toBe('');
    await writer.flush();
    expect(await storedText(path)).toBe('1,2,3\n4,5,6\n');
    writer.write('笔,7\n');
    await writer.close();
    expect(() => writer.write('late\n')).toThrow(/closed/);
    const again = await files.openAppend(path);
    again.write('8\n');
    await again.close();
    expect(decoder.decode(await files.readBytes(path))).toBe('1,2,3\n4,5,6\n笔,7\n8\n');
  });

  it('keeps the order of flushes that nobody awaits', async () => {
    const files = makeFiles();
    const path = `${freshRoot()}/documents/order.data`;
    const writer = await files.openAppend(path);
    const flushes: Promise<void>[] = [];
    for (let n = 0; n < 30; n++) {
      writer.write(`${n}\n`);
      flushes.push(writer.flush());
    }
    await Promise.all(flushes);
    await writer.close();
    const expected = Array.from({ length: 30 }, (_, n) => `${n}\n`).join('');
    expect(await storedText(path)).toBe(expected);
  });

  it('writes and replaces bytes exactly, and tells files from folders', async () => {
    const files = makeFiles();
    const root = freshRoot();
    const path = `${root}/documents/20250107T090503.pdf`;
    const bytes = new Uint8Array(Array.from({ length: 300 }, (_, n) => (n * 7) % 256));
    await files.writeBytes(path, bytes);
    expect([...(await files.readBytes(path))]).toEqual([...bytes]);
    await files.writeBytes(path, new Uint8Array([1]));
    expect([...(await files.readBytes(path))]).toEqual([1]);
    await files.createDirectory(`${root}/documents/sub/deeper`);
    await files.createDirectory(`${root}/documents/sub/deeper`);
    expect(await files.exists(`${root}/documents/sub/deeper`)).toBe(false);
    await expect(files.readBytes(`${root}/documents/missing.pdf`)).rejects.toThrow();
  });

  it("tells a file's length as it grows, and none for a folder or a missing file", async () => {
    const files = makeFiles();
    const root = freshRoot();
    const path = `${root}/documents/u_2_b.data`;
    expect(await files.byteLength(path)).toBeUndefined();
    const writer = await files.openAppend(path);
    writer.write('笔,1\n');
    await writer.flush();
    expect(await files.byteLength(path)).toBe(6);
    writer.write('2\n');
    await writer.close();
    expect(await files.byteLength(path)).toBe(8);
    await files.writeBytes(`${root}/documents/x.pdf`, new Uint8Array(300));
    expect(await files.byteLength(`${root}/documents/x.pdf`)).toBe(300);
    await files.createDirectory(`${root}/documents/sub`);
    expect(await files.byteLength(`${root}/documents/sub`)).toBeUndefined();
  });

  it('lists the regular files of a folder, and none of a folder that is not there', async () => {
    const files = makeFiles();
    const root = freshRoot();
    expect(await files.listFiles(`${root}/documents`)).toEqual([]);
    await files.writeBytes(`${root}/documents/b.pdf`, new Uint8Array([1]));
    await (await files.openAppend(`${root}/documents/a.data`)).close();
    await files.createDirectory(`${root}/documents/inner`);
    await files.writeBytes(`${root}/documents/inner/c.data`, new Uint8Array([2]));
    expect((await files.listFiles(`${root}/documents`)).sort()).toEqual(['a.data', 'b.pdf']);
  });

  it('reads a file in pieces, in order, and its end alone', async () => {
    const files = makeFiles();
    const path = `${freshRoot()}/documents/u_3_c.data`;
    const bytes = new Uint8Array(Array.from({ length: 70_001 }, (_, n) => (n * 31) % 251));
    await files.writeBytes(path, bytes);
    const pieces: Uint8Array[] = [];
    // A piece is only lent for the call: keep a copy.
    await files.readChunks(path, (chunk) => pieces.push(chunk.slice()));
    const joined = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
    let at = 0;
    for (const piece of pieces) {
      joined.set(piece, at);
      at += piece.length;
    }
    expect(joined).toEqual(bytes);
    expect([...(await files.readTail(path, 3))]).toEqual([...bytes.slice(-3)]);
    expect((await files.readTail(path, 100_000)).length).toBe(bytes.length);
    const empty = `${freshRoot()}/documents/empty.data`;
    await (await files.openAppend(empty)).close();
    expect((await files.readTail(empty, 1)).length).toBe(0);
    let calls = 0;
    await files.readChunks(empty, () => (calls += 1));
    expect(calls).toBe(0);
    await expect(files.readChunks(`${freshRoot()}/documents/none.data`, () => 0)).rejects.toThrow();
  });
}
