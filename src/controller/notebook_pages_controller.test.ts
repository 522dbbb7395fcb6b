import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OvraPenAppManager } from '../pen';
import {
  OvraPenStatus,
  OvraFileStorageManager,
  OvraStorageDataSource,
  OvraStoragePoint,
} from '../store';
import { bootFresh, sql } from '../store/testing/storage_fixture';
import { ControllerRegistry } from '../toolkit';
import { whenIdle } from '../common';
import { NotebookPagesController, type NotebookPagesOptions } from './notebook_pages_controller';
import { eventually } from '../toolkit/testing/eventually';

async function addPage(notebookId: number, pageNumber: number, catalogId: number | null = null) {
  await sql('INSERT INTO page (page_number, notebook_id, catalog_id) VALUES (?, ?, ?)', [
    pageNumber,
    notebookId,
    catalogId,
  ]);
}

/** Registers a controller as a screen does and waits for its first load. */
async function loaded(options: NotebookPagesOptions = {}): Promise<NotebookPagesController> {
  // Registering is what starts the first load, so firstLoad is awaited only after the put. The tag
  // "pen" is the one the last test deletes the controller by.
  const controller = ControllerRegistry.put(
    NotebookPagesController,
    new NotebookPagesController(options),
    'pen',
  );
  await controller.firstLoad;
  return controller;
}

/**
 * Gives previous, current and next page in reading order; undefined marks a missing neighbour.
 */
function shown(controller: NotebookPagesController) {
  const { pageNumber, previousPageNumber, nextPageNumber } = controller;
  return [previousPageNumber, pageNumber, nextPageNumber];
}

beforeAll(async () => {
  await bootFresh('ovra-pages-');
  // Notebook 1 is the active one; notebook 2 is closed and has pages of its own.
  await sql("INSERT INTO notebook (id, notebook_name, is_open) VALUES (2, '旧笔记本', 0)");
  // The numbers have gaps, so a neighbour must be looked up and not computed by adding one.
  // Catalog 7 holds 2 and 9 but not 5, which makes browsing by catalog differ from browsing the
  // notebook.
  for (const [page, catalog] of [
    [2, 7],
    [5, 8],
    [9, 7],
  ] as const) {
    await addPage(1, page, catalog);
  }
  // Page 4 lies between pages 2 and 5 of notebook 1, so a lookup that ignored the notebook would
  // show up as a wrong neighbour.
  for (const page of [4, 40]) await addPage(2, page);
});

beforeEach(() => {
  ControllerRegistry.reset();
  OvraPenAppManager._resetForTests();
});

describe('NotebookPagesController', () => {
  it('loads the lowest page when registered and then tells its views', async () => {
    const controller = new NotebookPagesController();
    let updates = 0;
    // Bound before the controller is registered, so the update of the first load is counted.
    controller.bind(() => (updates += 1));
    expect(controller.pageInfoLoaded).toBe(false);
    ControllerRegistry.put(NotebookPagesController, controller, 'home');
    await controller.firstLoad;
    expect(controller.pageInfoLoaded).toBe(true);
    expect(updates).toBe(1);
    expect(shown(controller)).toEqual([undefined, 2, 5]);
    expect(OvraPenAppManager.instance.pageNumber).toBe(2);
  });

  it('steps through the active notebook and stays put at either end', async () => {
    const controller = await loaded();
    // Each step starts where the one before ended, so the order of the rows matters; a step past
    // either end must leave all three numbers as they were.
    const steps: [string, () => Promise<void>, (number | undefined)[]][] = [
      ['previous on the lowest', () => controller.getPreviousPage(), [undefined, 2, 5]],
      ['next', () => controller.getNextPage(), [2, 5, 9]],
      ['next', () => controller.getNextPage(), [5, 9, undefined]],
      ['next on the highest', () => controller.getNextPage(), [5, 9, undefined]],
      ['previous', () => controller.getPreviousPage(), [2, 5, 9]],
      ['go to 2', () => controller.goToPage(2), [undefined, 2, 5]],
    ];
    for (const [step, run, expected] of steps) {
      await run();
      // The step's name is compared along with the numbers so that a failure says which step
      // broke.
      expect([step, shown(controller)]).toEqual([step, expected]);
      expect(OvraPenAppManager.instance.pageNumber).toBe(controller.pageNumber);
    }
  });

  it('rebuilds its views once for page turns in quick succession, with the last page loaded', async () => {
    const controller = await loaded();
    const seen: (number | undefined)[][] = [];
    controller.bind(() => seen.push(shown(controller)));
    await Promise.all([controller.goToPage(5), controller.goToPage(9), controller.goToPage(9)]);
    expect(seen).toEqual([[5, 9, undefined]]);
  });

  // Page 6 has stored neighbours, 5 and 9, yet nothing is shown for it: neighbours are given only
  // around a page that exists.
  it.each([
    ['a catalog of the active notebook', { catalogId: 7 }, [undefined, 2, 9]],
    ['a page of a catalog', { catalogId: 7, pageNumber: 9 }, [2, 9, undefined]],
    ['another notebook', { notebookId: 2 }, [undefined, 4, 40]],
    ['a page that has no row', { pageNumber: 6 }, [undefined, undefined, undefined]],
    ['a catalog without pages', { catalogId: 99 }, [undefined, undefined, undefined]],
  ])('browses %s', async (_case, options, expected) => {
    const controller = await loaded(options);
    expect(controller.pageInfoLoaded).toBe(true);
    expect(shown(controller)).toEqual(expected);
  });
});

describe('pages created while the screen is open', () => {
  it('learn of a page a stroke created after the screen opened, until the screen goes away', async () => {
    const pages = await loaded({ pageNumber: 9 });
    expect(shown(pages)).toEqual([5, 9, undefined]);
    const revision = pages.revision;
    let updates = 0;
    pages.bind(() => (updates += 1));
    const store = OvraFileStorageManager.instance;
    // A writing point and then a pending one, both on page 12, which has no row so far.
    for (const point of [pt(1, 5, 12), pt(1, 0, 12)]) await store.saveActiveNotebook(point, online);
    // Polled, as the test does not assume that the news has reached the controller by the time the
    // saves resolve.
    await vi.waitFor(() => expect(pages.nextPageNumber).toBe(12), eventually);
    expect(shown(pages)).toEqual([5, 9, 12]);
    // the views are told, but the page shown keeps its view: its stroke in progress stays drawn
    expect(updates).toBe(1);
    expect(pages.revision).toBe(revision);

    ControllerRegistry.delete(NotebookPagesController, 'pen');
    for (const point of [pt(1, 5, 15), pt(1, 0, 15)]) await store.saveActiveNotebook(point, online);
    // Lets background work finish first; otherwise an unchanged 12 could merely mean that the news
    // of page 15 had not arrived yet.
    await whenIdle();
    expect(shown(pages)).toEqual([5, 9, 12]);
  });
});

/**
 * Declared below its uses, which works because the test bodies run after the whole module has been
 * evaluated.
 */
const online = OvraStorageDataSource.deviceOnline;

/**
 * A zero w makes the point pending and any other value makes it writing: pt(1, 5, 12) writes on
 * page 12 and pt(1, 0, 12) is pending there. The one x serves for the first two arguments, as the
 * position does not matter here.
 */
function pt(x: number, w: number, page: number): OvraStoragePoint {
  const status = w === 0 ? OvraPenStatus.pending : OvraPenStatus.writing;
  return new OvraStoragePoint(x, x, w, status, page, 2);
}
