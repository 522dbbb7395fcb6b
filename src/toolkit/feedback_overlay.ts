import { reportUncaughtError } from '../common';

/** What an overlay item shows: a spinner, or one of three icons, next to its text. */
export type OverlayItemKind = 'loading' | 'info' | 'error' | 'success';

export enum OverlayStatus {
  show = 'show',
  dismiss = 'dismiss',
}

export type OverlayStatusListener = (status: OverlayStatus) => void;

export interface OverlayItem {
  readonly id: number;
  readonly kind: OverlayItemKind;
  readonly text: string;
  readonly dismissOnTap: boolean;
  /** True while the item plays its removal animation; it still counts as showing. */
  readonly leaving: boolean;
}

export interface OverlayShowOptions {
  /** Removes the item by itself after this many milliseconds; without it the item stays. */
  durationMs?: number;
  dismissOnTap?: boolean;
}

/** How long an animated removal takes. */
export const overlayRemovalAnimationMs = 200;

interface Showing {
  item: OverlayItem;
  timer: ReturnType<typeof setTimeout> | undefined;
  removal: Promise<void> | undefined;
  finishRemoval: (() => void) | undefined;
}

/**
 * The one feedback item above every screen. Pure state: views subscribe to redraw; timers are the
 * host's setTimeout, so it runs the same under fake timers on Node.
 */
export class FeedbackOverlay {
  private showing: Showing | undefined;
  private nextId = 1;
  private statusListeners: OverlayStatusListener[] = [];
  private readonly views = new Set<() => void>();

  get current(): OverlayItem | undefined {
    return this.showing?.item;
  }

  /** An item is showing, including one that is playing its removal animation. */
  get isShowing(): boolean {
    return this.showing !== undefined;
  }

  show(kind: OverlayItemKind, text: string, options: OverlayShowOptions = {}): OverlayItem {
    if (this.showing) this.removeNow();
    const item: OverlayItem = {
      id: this.nextId++,
      kind,
      text,
      dismissOnTap: options.dismissOnTap ?? true,
      leaving: false,
    };
    const showing: Showing = {
      item,
      timer: undefined,
      removal: undefined,
      finishRemoval: undefined,
    };
    if (options.durationMs !== undefined) {
      showing.timer = setTimeout(() => {
        showing.timer = undefined;
        if (this.showing === showing) void this.dismiss();
      }, options.durationMs);
    }
    this.showing = showing;
    this.changed();
    this.report(OverlayStatus.show);
    return item;
  }

  /** Changes the showing item's text, keeping its timer and place. */
  setText(text: string): void {
    const showing = this.showing;
    if (!showing || showing.item.leaving) return;
    showing.item = { ...showing.item, text };
    this.changed();
  }

  /** Removes the showing item with animation; completes when it is gone (at once when none is). */
  dismiss(): Promise<void> {
    const showing = this.showing;
    if (!showing) return Promise.resolve();
    if (showing.removal) return showing.removal;
    this.clearTimer(showing);
    showing.item = { ...showing.item, leaving: true };
    showing.removal = new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        if (this.showing === showing) this.removeNow();
      }, overlayRemovalAnimationMs);
      showing.finishRemoval = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    this.changed();
    return showing.removal;
  }

  /** A tap on the item: closes it at once when it allows that. */
  tap(): void {
    if (this.showing?.item.dismissOnTap) this.removeNow();
  }

  addStatusListener(listener: OverlayStatusListener): void {
    this.statusListeners.push(listener);
  }

  removeStatusListener(listener: OverlayStatusListener): void {
    this.statusListeners = this.statusListeners.filter((each) => each !== listener);
  }

  removeAllStatusListeners(): void {
    this.statusListeners = [];
  }

  /** Drops the item and every listener without reporting anything; for tests and restarts. */
  reset(): void {
    const showing = this.showing;
    this.statusListeners = [];
    if (!showing) return;
    this.clearTimer(showing);
    this.showing = undefined;
    showing.finishRemoval?.();
    this.changed();
  }

  /** For views: called after every change of the showing item; returns the unsubscribe function. */
  subscribe(view: () => void): () => void {
    this.views.add(view);
    return () => {
      this.views.delete(view);
    };
  }

  /** Removes the showing item without animation and reports the removal. */
  private removeNow(): void {
    const showing = this.showing;
    if (!showing) return;
    this.clearTimer(showing);
    this.showing = undefined;
    showing.finishRemoval?.();
    this.changed();
    this.report(OverlayStatus.dismiss);
  }

  private clearTimer(showing: Showing): void {
    if (showing.timer !== undefined) clearTimeout(showing.timer);
    showing.timer = undefined;
  }

  private report(status: OverlayStatus): void {
    for (const listener of [...this.statusListeners]) {
      try {
        listener(status);
      } catch (error) {
        reportUncaughtError(error, 'An overlay status listener failed');
      }
    }
  }

  private changed(): void {
    for (const view of [...this.views]) view();
  }
}

/** The app's one overlay; the app root draws it above every route. */
export const ovraOverlay = new FeedbackOverlay();
