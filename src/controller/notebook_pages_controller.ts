import { type NotebookPagesSource, runDetached } from '../common';
import type { Page } from '../data';
import { pageScreenLookup, shownNotebookPage } from '../pen';
import { PageDao, OvraFileStorageManager } from '../store';
import { OvraController } from '../toolkit';

export interface NotebookPagesOptions {
  /** The notebook to browse; absent: the active notebook. */
  notebookId?: number;
  /** Browse only the pages of this catalog. */
  catalogId?: number;
  /** The page to show first; absent: the lowest page. */
  pageNumber?: number;
  /** How its screen was reached, the tag it is registered under; absent: the pen never finds it. */
  source?: NotebookPagesSource;
}

/** The page a notebook page screen shows and its neighbours; registered under the screen's source. */
export class NotebookPagesController extends OvraController {
  pageInfoLoaded = false;
  notebookId: number | undefined;
  catalogId: number | undefined;
  pageNumber: number | undefined;
  previousPageNumber: number | undefined;
  nextPageNumber: number | undefined;
  /** Counts the updates, so a view can tell a new state from a repeated build. */
  revision = 0;
  /** Settles when the first load has finished (or failed). */
  firstLoad: Promise<void> = Promise.resolve();

  private _loadSerial = 0;
  private _stopFollowingPages: (() => void) | undefined;
  private _leaveLookup: (() => void) | undefined;
  private readonly _source: NotebookPagesSource | undefined;

  constructor(options: NotebookPagesOptions = {}) {
    super();
    this.notebookId = options.notebookId;
    this.catalogId = options.catalogId;
    this.pageNumber = options.pageNumber;
    this._source = options.source;
  }

  override onInit(): void {
    super.onInit();
    // The pen finds the screen from the moment it is registered, as it would in the registry.
    if (this._source !== undefined) {
      this._leaveLookup = pageScreenLookup.register(this._source, this);
    }
    const load = this._setPageInfo().finally(() => {
      this.pageInfoLoaded = true;
      this.update();
    });
    this.firstLoad = load.catch(() => undefined);
    runDetached(load, 'Loading the notebook page failed');
    // The pen may write on a new page meanwhile: it becomes a neighbour to step to.
    this._stopFollowingPages = OvraFileStorageManager.instance.onPageCreated(() => {
      runDetached(this._followNewPage(), 'Loading the new neighbours failed');
    });
  }

  override onClose(): void {
    this._leaveLookup?.();
    this._leaveLookup = undefined;
    this._stopFollowingPages?.();
    this._stopFollowingPages = undefined;
    super.onClose();
  }

  override update(groups?: readonly string[]): void {
    this.revision += 1;
    super.update(groups);
  }

  async _setPageInfo(): Promise<void> {
    const serial = ++this._loadSerial;
    const page = await this._lookUpPage();
    // A later page change has been asked for meanwhile: its answer is the one to keep.
    if (serial !== this._loadSerial) return;
    this.pageNumber = page?.pageNumber;
    this.previousPageNumber = page?.previousPageNumber;
    this.nextPageNumber = page?.nextPageNumber;
    shownNotebookPage.pageNumber = this.pageNumber;
  }

  /** Steps to the nearest lower page; on the lowest page it stays where it is. */
  async getPreviousPage(): Promise<void> {
    if (this.previousPageNumber !== undefined) await this._showPage(this.previousPageNumber);
    else this.update();
  }

  /** Steps to the nearest higher page; on the highest page it stays where it is. */
  async getNextPage(): Promise<void> {
    if (this.nextPageNumber !== undefined) await this._showPage(this.nextPageNumber);
    else this.update();
  }

  async goToPage(pageNumber: number): Promise<void> {
    await this._showPage(pageNumber);
  }

  /**
   * Loads the page shown again, with its neighbours as they are now, and rebuilds the views; a
   * load that a later one superseded rebuilds nothing (each rebuild replaces the page view).
   */
  async refresh(): Promise<void> {
    const serial = this._loadSerial + 1;
    try {
      await this._setPageInfo();
    } finally {
      if (serial === this._loadSerial) this.update();
    }
  }

  /**
   * A page was created: the page shown keeps its view (rebuilding it would cut the stroke being
   * drawn on it); only its neighbours are learnt anew.
   */
  private async _followNewPage(): Promise<void> {
    const serial = this._loadSerial;
    const page = await this._lookUpPage();
    if (serial !== this._loadSerial) return;
    if (page?.pageNumber !== this.pageNumber) {
      await this.refresh();
      return;
    }
    const { previousPageNumber, nextPageNumber } = page ?? {};
    if (previousPageNumber === this.previousPageNumber && nextPageNumber === this.nextPageNumber) {
      return;
    }
    this.previousPageNumber = previousPageNumber;
    this.nextPageNumber = nextPageNumber;
    super.update();
  }

  private async _showPage(pageNumber: number): Promise<void> {
    this.pageNumber = pageNumber;
    await this.refresh();
  }

  private _lookUpPage(): Promise<Page | undefined> {
    const options = { catalogId: this.catalogId };
    const dao = PageDao.getDao();
    return this.notebookId === undefined
      ? dao.getActiveNotebookPage(this.pageNumber, options)
      : dao.getPage(this.notebookId, this.pageNumber, options);
  }
}
