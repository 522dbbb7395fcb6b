/*
 * Runs the overlay under fake timers and follows it through the statuses it reports and the item
 * it holds. Each event is recorded as status:text, with the text read from current during the
 * call, so dismiss:- also shows that the item was already gone when listeners heard of it. A new
 * overlay per case keeps items and listeners from carrying over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogOutput } from '../common';
import { FeedbackOverlay, OverlayStatus, overlayRemovalAnimationMs } from './feedback_overlay';

describe('FeedbackOverlay', () => {
  let overlay: FeedbackOverlay;
  let events: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    overlay = new FeedbackOverlay();
    events = [];
    overlay.addStatusListener((status) => events.push(`${status}:${overlay.current?.text ?? '-'}`));
  });
  afterEach(() => vi.useRealTimers());

  it('counts an item as showing through its removal animation, then reports the removal', async () => {
    overlay.show('loading', 'a');
    const removal = overlay.dismiss();
    // A second dismiss during the animation gets the stored promise back, so the removal timer is
    // not started again.
    expect(overlay.dismiss()).toBe(removal);
    expect(overlay.current?.leaving).toBe(true);
    await vi.advanceTimersByTimeAsync(overlayRemovalAnimationMs - 1);
    expect(overlay.isShowing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await removal;
    expect(overlay.isShowing).toBe(false);
    expect(events).toEqual(['show:a', 'dismiss:-']);
  });

  it('replaces a leaving item at once, finishing its removal', async () => {
    overlay.show('loading', 'a');
    const removal = overlay.dismiss();
    overlay.show('error', 'b', { durationMs: 1500 });
    await removal;
    expect(events).toEqual(['show:a', 'dismiss:-', 'show:b']);
    // Passes the moment when the removal of a would have ended; its timer was cleared on
    // replacement, and b still has most of its 1500 ms left.
    await vi.advanceTimersByTimeAsync(overlayRemovalAnimationMs);
    expect(overlay.current?.text).toBe('b');
  });

  it('lets the timer of a replaced item leave its successor alone', async () => {
    overlay.show('info', 'a', { durationMs: 1000 });
    await vi.advanceTimersByTimeAsync(900);
    overlay.show('info', 'b', { durationMs: 1000 });
    // Now at 1800 ms: the timer of a would have fired at 1000, and that of b is due at 1900.
    await vi.advanceTimersByTimeAsync(900);
    expect(overlay.current).toMatchObject({ text: 'b', leaving: false });
    await vi.advanceTimersByTimeAsync(100 + overlayRemovalAnimationMs);
    expect(overlay.isShowing).toBe(false);
  });

  it('ignores a tap on an item that does not allow it', () => {
    overlay.show('loading', 'a', { dismissOnTap: false });
    overlay.tap();
    expect(overlay.current?.text).toBe('a');
  });

  it('removes all status listeners at once, and survives a failing one', () => {
    const late = vi.fn(() => {
      throw new Error('listener failed');
    });
    overlay.addStatusListener(late);
    const printed: string[] = [];
    const restore = setLogOutput((line) => printed.push(line));
    overlay.show('info', 'a');
    restore();
    expect(printed).toEqual([expect.stringContaining('listener failed')]);
    expect(late).toHaveBeenCalledWith(OverlayStatus.show);
    overlay.removeAllStatusListeners();
    overlay.tap();
    expect(late).toHaveBeenCalledTimes(1);
    // The tap did remove the item, since dismissOnTap defaults to true, but no listener was left
    // to record a dismiss.
    expect(events).toEqual(['show:a']);
  });
});
