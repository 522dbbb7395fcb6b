// Runs in the app's page for bench/scale.bench.ts: a notebook of many pages written as the store
// writes them, then the screens a user meets timed on it.
import { PageSelectController } from '../../../src/controller';
import { PdfApi, getExportTextButton } from '../../../src/controller/export/ovra_export';
import { platform } from '../../../src/platform';
import {
  NotebookDao,
  PageDao,
  SqliteManager,
  latticeTypeLine,
  pointLine,
  timeLine,
} from '../../../src/store';
import {
  generateHandwriting,
  toStoragePoints,
} from '../../../src/stroke_canvas/testing/handwriting_fixture';
import { ControllerRegistry, OvraNavigator } from '../../../src/toolkit';

const front = (): Element | null =>
  document.querySelector('section.ov-route:not([aria-hidden="true"])');

/** Every page a few lines of handwriting (about 2,000 points), each file its own. */
export async function seedPages(count: number): Promise<number> {
  const notebook = await NotebookDao.getDao().activeNotebook();
  const documents = await platform().directories.documentsDirectory();
  const texts = Array.from({ length: 8 }, (_, seed) => {
    const points = toStoragePoints(
      generateHandwriting({
        seed: seed + 1,
        rows: 3,
        strokesPerRow: 8,
        pointsPerStroke: [60, 100],
      }),
    );
    let text = latticeTypeLine(2) + timeLine(Date.now());
    for (const point of points) text += pointLine(point.x, point.y, point.w);
    return new TextEncoder().encode(text);
  });
  const batch = 200;
  for (let from = 1; from <= count; from += batch) {
    const writes: Promise<unknown>[] = [];
    for (let page = from; page < Math.min(count + 1, from + batch); page++) {
      const path = `${documents}/scale_${page}.data`;
      writes.push(
        platform()
          .files.writeBytes(path, texts[page % texts.length] as Uint8Array)
          .then(() => PageDao.getDao().insertPage(notebook.id as number, page, path)),
      );
    }
    await Promise.all(writes);
  }
  return texts[0]?.length ?? 0;
}

/** The database file's size: its pages times their size. */
export async function databaseBytes(): Promise<number> {
  const count = await SqliteManager.db.execute('PRAGMA page_count');
  const size = await SqliteManager.db.execute('PRAGMA page_size');
  return Number(count.rows[0]?.['page_count'] ?? 0) * Number(size.rows[0]?.['page_size'] ?? 0);
}

const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

async function until(test: () => boolean, timeoutMs = 120_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!test()) {
    if (performance.now() > deadline) throw new Error('The screen did not get there in time');
    await frame();
  }
}

/** Whether a canvas of the screen in front holds ink, looked at through a small copy. */
function frontHasInk(): boolean {
  const probe = document.createElement('canvas');
  probe.width = 64;
  probe.height = 128;
  const context = probe.getContext('2d', { willReadFrequently: true });
  if (!context) return false;
  for (const canvas of front()?.querySelectorAll('canvas') ?? []) {
    if (canvas.width === 0 || canvas.height === 0) continue;
    context.clearRect(0, 0, 64, 128);
    context.drawImage(canvas, 0, 0, 64, 128);
    const { data } = context.getImageData(0, 0, 64, 128);
    for (let i = 3; i < data.length; i += 4) if ((data[i] as number) > 0) return true;
  }
  return false;
}

/** Since the page began loading: the home screen and its catalog tab's list. */
export async function startUp(): Promise<{ startUpMs: number; catalogMs: number }> {
  await until(
    () => location.hash === '#/home' && document.querySelector('[role="tablist"]') !== null,
  );
  const startUpMs = performance.now();
  await until(
    () =>
      document.querySelector(
        '[data-tab="0"] .ov-list-empty, [data-tab="0"] [role="listitem"], [data-tab="0"] li',
      ) !== null,
  );
  return { startUpMs, catalogMs: performance.now() };
}

/** The notes tab opened for the first time, to its page's ink. */
export async function notesTab(): Promise<number> {
  const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((el) =>
    el.textContent?.includes('笔 记'),
  );
  if (!tab) throw new Error('No notes tab');
  const start = performance.now();
  tab.click();
  await until(() => {
    const panel = document.querySelector('[data-tab="1"]');
    if (!panel) return false;
    const probe = document.createElement('canvas');
    probe.width = 64;
    probe.height = 128;
    const context = probe.getContext('2d', { willReadFrequently: true });
    for (const canvas of panel.querySelectorAll('canvas')) {
      if (!context || canvas.width === 0) continue;
      context.drawImage(canvas, 0, 0, 64, 128);
      const { data } = context.getImageData(0, 0, 64, 128);
      for (let i = 3; i < data.length; i += 4) if ((data[i] as number) > 0) return true;
    }
    return false;
  });
  return performance.now() - start;
}

/** A page in the middle of the notebook pushed from the catalog, to its ink. */
export async function pageOpen(pageNumber: number): Promise<number> {
  const start = performance.now();
  void OvraNavigator.push('/page_notebook', { pageNumber });
  await until(() => front()?.getAttribute('data-route') === '/page_notebook' && frontHasInk());
  const ms = performance.now() - start;
  OvraNavigator.back();
  await until(() => location.hash === '#/home');
  return ms;
}

function watchLongTasks(): () => number {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  return () => {
    observer.disconnect();
    return longest;
  };
}

const decodedImageOf = (pageNumber: number): boolean => {
  const img = front()?.querySelector<HTMLImageElement>(`[data-page="${pageNumber}"] img`);
  return img?.complete === true && (img.naturalWidth ?? 0) > 0;
};

function grid(): HTMLElement | null {
  return front()?.querySelector<HTMLElement>('[data-testid="pages-grid"]') ?? null;
}

export interface GridFigures {
  scrollMs: number;
  longestTaskMs: number;
  domNodes: number;
  images: number;
  heapMb: number;
}

/** The grid opened and scrolled to its end as a thumb would: to the bottom until nothing more loads. */
export async function gridToTheEnd(lastPage: number): Promise<GridFigures> {
  void OvraNavigator.push('/pages_select', {
    actionButtons: [getExportTextButton()],
    pageSortDescending: false,
  });
  await until(() => decodedImageOf(1));
  const stop = watchLongTasks();
  const start = performance.now();
  const controller = ControllerRegistry.find(PageSelectController);
  while (!controller.bottomReached || controller.loading) {
    const element = grid();
    if (element) element.scrollTop = element.scrollHeight;
    await frame();
  }
  const element = grid();
  if (element) element.scrollTop = element.scrollHeight;
  await until(() => decodedImageOf(lastPage));
  const scrollMs = performance.now() - start;
  const longestTaskMs = stop();
  const memory = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
  return {
    scrollMs,
    longestTaskMs,
    domNodes: document.getElementsByTagName('*').length,
    images: front()?.querySelectorAll('[data-page] img').length ?? 0,
    heapMb: (memory?.usedJSHeapSize ?? 0) / 2 ** 20,
  };
}

/** Back at the top, the first pages selected by tapping their cards as they are drawn. */
export async function selectFirst(count: number): Promise<number> {
  const element = grid();
  if (!element) throw new Error('No grid');
  // far cards are folded away: the first ones are there once the grid is back at the top
  element.scrollTop = 0;
  await until(() => front()?.querySelector('[data-page="1"]') != null);
  let selected = 0;
  for (let pageNumber = 1; pageNumber <= count; pageNumber++) {
    const card = (): HTMLElement | null | undefined =>
      front()?.querySelector<HTMLElement>(`[data-page="${pageNumber}"]`);
    card()?.scrollIntoView({ block: 'center' });
    await until(() => decodedImageOf(pageNumber));
    card()?.querySelector<HTMLElement>('[aria-pressed]')?.click();
    selected++;
  }
  return selected;
}

/** The export button pressed, to the file handed to the viewer. */
export async function exportSelection(): Promise<number> {
  const opened: string[] = [];
  const open = window.open.bind(window);
  window.open = (url) => {
    opened.push(String(url));
    return null;
  };
  try {
    const button = [...(front()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find(
      (el) => el.textContent === '导出',
    );
    if (!button) throw new Error('No export button');
    const start = performance.now();
    button.click();
    await until(() => opened.length > 0, 600_000);
    return performance.now() - start;
  } finally {
    window.open = open;
  }
}

/** The selection exported as before: every page drawn at full size at once, then handed over. */
export async function exportAllAtOnce(): Promise<number> {
  const controller = ControllerRegistry.find(PageSelectController);
  const images = controller.selectedPages.flatMap((entry) => [...entry.values()]);
  const start = performance.now();
  const drawn = await Promise.all(
    images.map(async (image) => {
      const full = image.fullSize ? await image.fullSize({ withPixels: true }) : image;
      return full.pixels
        ? { width: full.pixelWidth, height: full.pixelHeight, data: full.pixels }
        : full;
    }),
  );
  await PdfApi.generatePdf('before.pdf', drawn);
  return performance.now() - start;
}
