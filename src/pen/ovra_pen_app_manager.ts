import { AppRoute, logDebug, runDetached, runDetachedAfter, NotebookPagesSource } from '../common';
import type { DPFDevicePoint } from '../pen_device_sdk';
import {
  OvraFileStorageManager,
  OvraPaintDataSource,
  type OvraStoragePoint,
  liftAt,
  getDefaultLatticeSize,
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

/** Only A4 points are stored, so only they have a page to show. */
export function isStoredPaper(latticeType: number | null | undefined): boolean {
  return (
    latticeType !== undefined &&
    latticeType !== null &&
    translateLatticeType(latticeType) === OvraLatticeType.a4
  );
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

  /** The page of the last live point painted or held: its stroke is cut when the page changes. */
  private _livePage: number | undefined;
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
    const hasRow = await OvraFileStorageManager.instance.hasActiveNotebookPage(pageNumber);
    // A later point has already moved the screen: following this one would turn it back.
    if (serial < this._routedSerial || this._retired) return;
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
   * Paints a live point on its page, or holds it while the page has no paint controller. Held
   * points go to the controller first, in order; the controller draws each stroke at its lift.
   * A point on another page than the one before cuts the stroke in progress there.
   */
  paintOrHoldBack(point: OvraStoragePoint): PagePointFate {
    if (point.status !== OvraPenStatus.writing && point.status !== OvraPenStatus.pending) {
      return 'dropped';
    }
    const pageNumber = point.page;
    if (pageNumber === undefined || pageNumber === null) return 'dropped';
    if (!isStoredPaper(point.latticeType)) return 'dropped';
    if (this._livePage !== undefined && this._livePage !== pageNumber) this._cut(this._livePage);
    this._livePage = pageNumber;
    const controller = this._controllerOf(pageNumber);
    if (!controller) {
      const held = this.pendingPagePoints.get(pageNumber);
      if (held) held.push(point);
      else this.pendingPagePoints.set(pageNumber, [point]);
      return 'held';
    }
    this._paintHeld(pageNumber, controller);
    controller.paint(point, OvraPaintDataSource.device);
    return 'painted';
  }

  /**
   * A page's paint controller was registered and is about to replay the page: the held strokes
   * that are finished are in that replay, so only the one still being written is handed over.
   */
  takeOverHeldPoints(pageNumber: number, controller: NotePageController): void {
    if (this._controllerOf(pageNumber) !== controller) return;
    const held = this.pendingPagePoints.get(pageNumber);
    if (!held) return;
    const lastLift = held.findLastIndex((point) => point.status === OvraPenStatus.pending);
    held.splice(0, lastLift + 1);
    this._paintHeld(pageNumber, controller);
  }

  /** The pen went away: its stroke in progress ends at its last point, on screen and held. */
  cutLiveStroke(): void {
    if (this._livePage !== undefined) this._cut(this._livePage);
    this._livePage = undefined;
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

  private _cut(pageNumber: number): void {
    const held = this.pendingPagePoints.get(pageNumber);
    const last = held?.[held.length - 1];
    if (held && last && last.status !== OvraPenStatus.pending) held.push(liftAt(last));
    this._controllerOf(pageNumber)?.cut(OvraPaintDataSource.device);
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
