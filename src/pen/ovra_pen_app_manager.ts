import {
  AppRoute,
  logDebug,
  runDetached,
  runDetachedAfter,
  NotebookPagesSource,
  type StrokeEvent,
} from '../common';
import type { DPFDevicePoint } from '../pen_device_sdk';
import {
  OvraFileStorageManager,
  OvraPaintDataSource,
  type OvraStoragePoint,
  getDefaultLatticeSize,
  storagePointSegmenter,
  OvraLatticeType,
  OvraPenStatus,
  translateLatticeType,
  type PaperSize,
} from '../store';
import { ControllerRegistry, OvraNavigator } from '../toolkit';
import { NotePageController } from './ovra_pen_paint_manager';
import { pageScreenLookup } from './page_screen_lookup';
import { shownNotebookPage } from './shown_notebook_page';

/** How long the routing waits before it looks again for a page row that is not there yet. */
export const pageRowRetryMs = 1000;
/** How many times it looks again: a row that never comes (a stroke that failed) ends the wait. */
export const pageRowRetryLimit = 10;

/**
 * How many live points are held, all pages together, for pages with no screen. Held strokes that
 * are finished go first beyond it: they are stored, so a page opened later replays them.
 */
export const heldPointLimit = 2000;

/** Only A4 points are stored, so only they have a page to show. */
export function isStoredPaper(latticeType: number | null | undefined): boolean {
  return (
    latticeType !== undefined &&
    latticeType !== null &&
    translateLatticeType(latticeType) === OvraLatticeType.a4
  );
}

/** A live point that puts ink on the paper: a writing point with a width. */
function writesInk(point: DPFDevicePoint): boolean {
  return point.s === 17 && typeof point.w === 'number' && point.w > 0;
}

/** What became of a live point handed to `paintOrHoldBack`. */
export type PagePointFate = 'painted' | 'held' | 'dropped';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The pen-side application state: which page screen is on top and where live points go. */
export class OvraPenAppManager {
  private static _instance: OvraPenAppManager | undefined;

  /** How the notebook page screen that is current was reached. */
  sourceToNotebookPageScreen: NotebookPagesSource | undefined;
  /** Live points held back from painting until their page's paint controller is registered. */
  readonly pendingPagePoints = new Map<number, OvraStoragePoint[]>();

  /** Where each live stroke starts and ends: for the screen, the held points and the store. */
  private readonly _live = storagePointSegmenter();
  private _capturedSerial = 0;
  private _routedSerial = 0;
  /** Set when a new start-up replaced this instance: its waiting points must not navigate. */
  private _retired = false;

  /** The page shown by the current page screen, or the page the pen was last routed to. */
  get pageNumber(): number | undefined {
    return shownNotebookPage.pageNumber;
  }

  set pageNumber(pageNumber: number | undefined) {
    shownNotebookPage.pageNumber = pageNumber;
  }

  static get instance(): OvraPenAppManager {
    return (OvraPenAppManager._instance ??= new OvraPenAppManager());
  }

  /** Forgets all state (tests and tools that boot the system again). */
  static _resetForTests(): void {
    if (OvraPenAppManager._instance) OvraPenAppManager._instance._retired = true;
    OvraPenAppManager._instance = undefined;
    shownNotebookPage.pageNumber = undefined;
  }

  translateLatticeType(code: number): OvraLatticeType {
    return translateLatticeType(code);
  }

  getDefaultLatticeSize(): PaperSize {
    return getDefaultLatticeSize();
  }

  /** The registry tag of a page's paint controller, for the source that is current now. */
  generatePageControllerTag(pageNumber: number): string {
    return OvraPenAppManager.pageControllerTag(this.sourceToNotebookPageScreen, pageNumber);
  }

  /** The registry tag of a page's paint controller on a screen reached through source. */
  static pageControllerTag(source: NotebookPagesSource | undefined, pageNumber: number): string {
    return `-${source ?? ''}-${pageNumber}`;
  }

  /** Takes every live point first: logs it and lets the screen follow the pen. */
  onCaptureDevicePoint(point: DPFDevicePoint): void {
    logDebug(
      `实时点阵点：{x坐标: ${point.x}, y坐标: ${point.y}, 点宽: ${point.w}, 笔状态: ${point.s}}` +
        `, 笔压: 优化点已转宽度, 纸张: ${point.latticeType}, 页码: ${point.page}`,
    );
    if (!isStoredPaper(point.latticeType)) return;
    runDetached(this._navigateToPointPage(point), 'Following the pen to its page failed');
  }

  /** Opens or turns the page screen to the point's page once that page's row exists. */
  async _navigateToPointPage(
    point: DPFDevicePoint,
    serial = ++this._capturedSerial,
    attempt = 0,
  ): Promise<void> {
    const pageNumber = point.page;
    if (pageNumber === undefined || pageNumber === null) {
      throw new Error('A live point without page number cannot be routed');
    }
    const store = OvraFileStorageManager.instance;
    let hasRow = await store.hasActiveNotebookPage(pageNumber);
    // A later point has already moved the screen: following this one would turn it back.
    if (serial < this._routedSerial || this._retired) return;
    if (!hasRow && writesInk(point)) {
      // The ink follows the pen on a new page too: its row is made at the stroke's first point,
      // so the page screen opens while the stroke is written, not after it is stored.
      await store.prepareActiveNotebookPage(pageNumber, point.latticeType ?? 0);
      if (serial < this._routedSerial || this._retired) return;
      hasRow = true;
    }
    if (!hasRow) {
      if (attempt >= pageRowRetryLimit) {
        logDebug(`页码[${pageNumber}]的笔迹未能保存，不再跳转`);
        return;
      }
      await sleep(pageRowRetryMs);
      return this._navigateToPointPage(point, serial, attempt + 1);
    }
    this._routedSerial = serial;
    if (this._isTurnablePageScreenOnTop()) {
      if (this.pageNumber !== pageNumber) this._turnPageScreen(pageNumber);
    } else {
      this._pushPenPageScreen(pageNumber);
    }
    this.pageNumber = pageNumber;
  }

  /**
   * Segments a live point into stroke events and paints each on its page, or holds it while the
   * page has no paint controller; gives the events back for the store. A point on another page
   * than the stroke in progress ends that stroke at its last point, on its own page.
   */
  takeLivePoint(point: OvraStoragePoint): StrokeEvent<OvraStoragePoint>[] {
    if (point.page === undefined || point.page === null || !this._takes(point)) return [];
    const events = this._live.take(point);
    // A stroke the point cut comes first; then the point itself, even one that ends nothing.
    for (const event of events) if (event.point !== point) this._deliver(event.point);
    this._deliver(point);
    return events;
  }

  /**
   * Paints a live point on its page, or holds it while the page has no paint controller. Held
   * points go to the controller first, in order; the controller draws each stroke at its lift.
   */
  paintOrHoldBack(point: OvraStoragePoint): PagePointFate {
    const page = point.page;
    const taken = page !== undefined && page !== null && this._takes(point);
    this.takeLivePoint(point);
    if (!taken) return 'dropped';
    return this._controllerOf(page) ? 'painted' : 'held';
  }

  private _takes(point: OvraStoragePoint): boolean {
    const live = point.status === OvraPenStatus.writing || point.status === OvraPenStatus.pending;
    return live && isStoredPaper(point.latticeType);
  }

  /**
   * A page's paint controller was registered and is about to replay the page: the finished
   * strokes are in that replay, so only the stroke in progress is handed over, from its first
   * point, wherever it was drawn or held so far (a view replaced mid-stroke loses none of it).
   */
  takeOverHeldPoints(pageNumber: number, controller: NotePageController): void {
    if (this._controllerOf(pageNumber) !== controller) return;
    this.pendingPagePoints.delete(pageNumber);
    if (this._live.page !== pageNumber) return;
    for (const point of this._live.inProgress) controller.paint(point, OvraPaintDataSource.device);
  }

  /**
   * The stroke in progress ends at its last point, on screen or held (the pen went away, or the
   * app may end); gives back the events for the store.
   */
  cutLiveStroke(): StrokeEvent<OvraStoragePoint>[] {
    const events = this._live.cut();
    for (const event of events) this._deliver(event.point);
    return events;
  }

  /** The live stroke being written, from its first point; empty while the pen is up. */
  get liveStrokeInProgress(): readonly OvraStoragePoint[] {
    return this._live.inProgress;
  }

  /** Whether a live stroke is being written on the page now. */
  isWritingOn(pageNumber: number): boolean {
    return this._live.page === pageNumber;
  }

  private _deliver(point: OvraStoragePoint): void {
    const pageNumber = point.page as number;
    const controller = this._controllerOf(pageNumber);
    if (!controller) {
      this._hold(pageNumber, point);
      return;
    }
    this._paintHeld(pageNumber, controller);
    controller.paint(point, OvraPaintDataSource.device);
  }

  /**
   * The pen session ended (sign-out): the stroke in progress is cut, held points are dropped and
   * points still waiting for their page row no longer move any screen.
   */
  endSession(): void {
    this.cutLiveStroke();
    this.pendingPagePoints.clear();
    this._routedSerial = ++this._capturedSerial;
    this.pageNumber = undefined;
  }

  private _hold(pageNumber: number, point: OvraStoragePoint): void {
    const held = this.pendingPagePoints.get(pageNumber);
    if (held) held.push(point);
    else this.pendingPagePoints.set(pageNumber, [point]);
    this._boundHeldPoints();
  }

  /** Finished held strokes go first, oldest page first; then the oldest points themselves. */
  private _boundHeldPoints(): void {
    let total = 0;
    for (const held of this.pendingPagePoints.values()) total += held.length;
    if (total <= heldPointLimit) return;
    for (const [pageNumber, held] of this.pendingPagePoints) {
      if (total <= heldPointLimit) return;
      const lastLift = held.findLastIndex((point) => point.status === OvraPenStatus.pending);
      held.splice(0, lastLift + 1);
      total -= lastLift + 1;
      if (held.length === 0) this.pendingPagePoints.delete(pageNumber);
    }
    for (const [pageNumber, held] of this.pendingPagePoints) {
      if (total <= heldPointLimit) return;
      const dropped = held.splice(0, Math.min(held.length, total - heldPointLimit));
      total -= dropped.length;
      if (held.length === 0) this.pendingPagePoints.delete(pageNumber);
    }
  }

  private _paintHeld(pageNumber: number, controller: NotePageController): void {
    const held = this.pendingPagePoints.get(pageNumber);
    this.pendingPagePoints.delete(pageNumber);
    for (const heldPoint of held ?? []) controller.paint(heldPoint, OvraPaintDataSource.device);
  }

  private _controllerOf(pageNumber: number): NotePageController | undefined {
    return ControllerRegistry.findOrNull(
      NotePageController,
      this.generatePageControllerTag(pageNumber),
    );
  }

  /** A page screen opened by the pen (or without source) is on top; one from a catalog is not. */
  private _isTurnablePageScreenOnTop(): boolean {
    if (OvraNavigator.currentRoute?.name !== AppRoute.pageNotebook) return false;
    const source = this.sourceToNotebookPageScreen;
    return (
      source === undefined ||
      source === NotebookPagesSource.pen ||
      source === NotebookPagesSource.unspecified
    );
  }

  private _turnPageScreen(pageNumber: number): void {
    const tag = this.sourceToNotebookPageScreen ?? NotebookPagesSource.unspecified;
    const screen = pageScreenLookup.find(tag);
    runDetached(screen.goToPage(pageNumber), 'Turning the page screen failed');
  }

  private _pushPenPageScreen(pageNumber: number): void {
    const saved = this.sourceToNotebookPageScreen;
    // Set before the screen is built, so points routed meanwhile see a pen screen on top.
    this.sourceToNotebookPageScreen = NotebookPagesSource.pen;
    const closed = OvraNavigator.push(AppRoute.pageNotebook, {
      pageNumber,
      sourceToNotebookPageScreen: NotebookPagesSource.pen,
    });
    runDetachedAfter(
      closed,
      () => this._restoreAfterPenScreen(saved),
      'Restoring the page screen underneath failed',
    );
  }

  /** The screen underneath shows what the pen wrote meanwhile: new pages and new strokes. */
  private async _restoreAfterPenScreen(saved: NotebookPagesSource | undefined): Promise<void> {
    this.sourceToNotebookPageScreen = saved;
    if (saved === undefined) return;
    await pageScreenLookup.findOrNull(saved)?.refresh();
  }
}
