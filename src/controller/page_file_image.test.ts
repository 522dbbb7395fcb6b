/*
 * Checks that replaying a page data file straight from its bytes gives the same fills as the
 * stroke store's replay of that file. Each case stores its bytes as a new page and reads them back
 * through the store into one paint controller, then hands the same bytes and a plain-number copy
 * of the screen to pageFillsOfFile. The inputs vary line ends, junk lines and text encoding, where
 * two readers could disagree.
 */
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { setLogOutput } from '../common';
import { getDefaultLatticeSize, NotebookDao, OvraFileStorageManager, PageDao } from '../store';
import { PaintController } from '../pen';
import { bootNode } from '../boot/boot_node';
import { type ElementFill, platform, fixedScreenMetrics } from '../platform';
import { fixedScreenOf, pageFillsOfFile } from './page_file_image';

const screen = fixedScreenMetrics(120, 170, 2, { top: 10, right: 0, bottom: 0, left: 0 });

beforeAll(async () => {
  await bootNode({ dataDir: join(tmpdir(), `ovra-page-file-${randomUUID()}`) });
});

/** What the stroke store's replay paints into a fresh controller from the stored file. */
async function storeReplay(pageNumber: number, bytes: Uint8Array): Promise<PaintController> {
  const documents = await platform().directories.documentsDirectory();
  const path = join(documents, `replay_${pageNumber}.data`);
  await platform().files.writeBytes(path, bytes);
  const notebook = await NotebookDao.getDao().activeNotebook();
  await PageDao.getDao().insertPage(notebook.id as number, pageNumber, path);
  const controller = new PaintController(screen, getDefaultLatticeSize());
  // The read reports the end of the replay through its last argument, so that callback resolves
  // the promise; the promise read returns is used only to pass on a failure.
  await new Promise<void>((resolve, reject) => {
    OvraFileStorageManager.instance
      .read(
        (point, source) => controller.paint(point, source),
        notebook.id as number,
        pageNumber,
        resolve,
      )
      .catch(reject);
  });
  return controller;
}

/**
 * Raised before each use: the cases share one booted store, and a number of their own keeps their
 * page records and replay files apart.
 */
let nextPage = 0;

/**
 * Copies kinds and coords into ordinary arrays, so the comparison rests on their numbers alone.
 */
const plain = (fills: readonly ElementFill[]) =>
  fills.map((fill) => [Array.from(fill.kinds), Array.from(fill.coords), fill.argb, fill.clipWidth]);

describe('a page file replayed for another thread', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  it.each([
    ['LF lines with a lift', utf8('latticeType:2\nT:1\n5000|6000|80\n5600|6100|90\n5900|6300|0\n')],
    ['CR and CRLF lines', utf8('latticeType:2\r\n9000|9000|70\r9500|9050|75\r\n9800|9100|0\r\n')],
    ['junk lines between points', utf8('x\n3000|3000|60\nnot|a|line\n3300|3400|60\n3500|3400|0\n')],
    ['non-ASCII text', utf8('latticeType:2\n笔 7000|8000|60\n7400|8200|65 é\n7600|8300|0\n')],
    [
      'a broken UTF-8 tail',
      Uint8Array.of(...utf8('latticeType:2\n4000|5000|60\n4400|5300|0\n'), 0xff, 0xfe),
    ],
  ])('gives the fills the stroke store replay paints: %s', async (_, bytes) => {
    const restore = setLogOutput(() => undefined);
    try {
      const expected = await storeReplay((nextPage += 1), bytes);
      const page = pageFillsOfFile(bytes, fixedScreenOf(screen), getDefaultLatticeSize());
      // Two empty lists would compare as equal, so the page must hold some fills first.
      expect(page.fills.length).toBeGreaterThan(0);
      expect([page.width, page.height]).toEqual([
        expected.painter.physicalWidth,
        expected.painter.physicalHeight,
      ]);
      expect(plain(page.fills)).toEqual(plain(expected.painter._drawnFills()));
    } finally {
      restore();
    }
  });
});
