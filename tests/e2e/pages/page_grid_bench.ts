// Runs in the app's page for bench/page_grid.bench.ts: dense pages in the real store, then the
// selection grid opened on them, timed from the push to each card's image.
import { PageSelectController } from '../../../src/controller';
import { platform, installPlatform } from '../../../src/platform';
import { NotebookDao, PageDao, latticeTypeLine, pointLine, timeLine } from '../../../src/store';
import {
  denseA4Page,
  generateHandwriting,
  toStoragePoints,
} from '../../../src/stroke_canvas/testing/handwriting_fixture';
import { OvraNavigator } from '../../../src/toolkit';

export interface GridFigures {
  points: number;
  firstCardMs: number;
  allCardsMs: number;
  /** The longest task the browser reported (it reports those over 50 ms), 0 when none was. */
  longestTaskMs: number;
  /** The longest gap between turns of a task posted back to back: a task's length, as seen. */
  longestGapMs: number;
  cardSize: string;
}

/** Ten dense pages (about 70,000 points each) written as the store writes them. */
export async function seedDensePages(count: number): Promise<number> {
  const notebook = await NotebookDao.getDao().activeNotebook();
  const documents = await platform().directories.documentsDirectory();
  let points = 0;
  for (let page = 1; page <= count; page++) {
    const stored = toStoragePoints(generateHandwriting({ ...denseA4Page, seed: page * 7919 }));
    points += stored.length;
    let text = latticeTypeLine(2) + timeLine(Date.now());
    for (const point of stored) text += pointLine(point.x, point.y, point.w);
    const path = `${documents}/bench_dense_${page}.data`;
    await platform().files.writeBytes(path, new TextEncoder().encode(text));
    await PageDao.getDao().insertPage(notebook.id as number, page, path);
  }
  return Math.round(points / count);
}

/** How the grid draws: on the render workers at card size (ours) or on the UI thread. */
export type GridMode = 'workers' | 'uiThreadCardSize' | 'uiThreadFullSize';

function chooseMode(mode: GridMode): () => void {
  const installed = platform();
  const prototype = PageSelectController.prototype as unknown as Record<string, unknown>;
  const cardBox = prototype['_cardImageBox'];
  if (mode !== 'workers') {
    installPlatform({ ...installed, graphics: { ...installed.graphics, pageRenderer: undefined } });
  }
  // before this change every card image was the whole page at full size
  if (mode === 'uiThreadFullSize') prototype['_cardImageBox'] = () => undefined;
  return () => {
    installPlatform(installed);
    prototype['_cardImageBox'] = cardBox;
  };
}

function watchTasks(): () => { longestTaskMs: number; longestGapMs: number } {
  let longestTaskMs = 0;
  let longestGapMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const channel = new MessageChannel();
  let last = performance.now();
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longestGapMs = Math.max(longestGapMs, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return () => {
    running = false;
    observer.disconnect();
    channel.port1.close();
    return { longestTaskMs, longestGapMs };
  };
}

const decodedCards = (): HTMLImageElement[] =>
  [
    ...document.querySelectorAll<HTMLImageElement>(
      'section.ov-route:not([aria-hidden="true"]) [data-page] img',
    ),
  ].filter((img) => img.complete && img.naturalWidth > 0);

function whenCards(count: number, since: number): Promise<number> {
  return new Promise((resolve) => {
    const check = (): void => {
      if (decodedCards().length >= count) resolve(performance.now() - since);
      else requestAnimationFrame(check);
    };
    check();
  });
}

/** Opens the grid over the seeded pages, waits for all ten cards, and goes back. */
export async function measureGrid(
  mode: GridMode,
  pages: number,
): Promise<Omit<GridFigures, 'points'>> {
  const restore = chooseMode(mode);
  try {
    const stop = watchTasks();
    const start = performance.now();
    void OvraNavigator.push('/pages_select', { pageSortDescending: false });
    const firstCardMs = await whenCards(1, start);
    const allCardsMs = await whenCards(pages, start);
    const tasks = stop();
    const card = decodedCards()[0];
    OvraNavigator.back();
    await new Promise((resolve) => setTimeout(resolve, 300));
    return {
      firstCardMs,
      allCardsMs,
      ...tasks,
      cardSize: card ? `${card.naturalWidth}×${card.naturalHeight}` : '-',
    };
  } finally {
    restore();
  }
}
