/*
 * Checks the toast, spinner and confirmation helpers against the real overlay and navigator. Fake
 * timers drive the overlay tests, so durations and polling are stepped through by the millisecond.
 * The dialog tests use no timers: they close the top entry by hand and let promise callbacks run
 * before counting confirmations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  OverlayStatus,
  overlayRemovalAnimationMs,
  ovraOverlay,
  OvraNavigator,
} from '../../toolkit';
import {
  confirmDialogName,
  ovHideLoading,
  ovShowAlert,
  ovShowConfirmDialog,
  ovShowError,
  ovShowLoading,
  ovShowSuccess,
} from './ovra_dialog';
import { AppRoute } from '../../common';

/**
 * Gives the showing item as "kind:text", or undefined when nothing shows, so one comparison checks
 * both parts.
 */
function shown(): string | undefined {
  const item = ovraOverlay.current;
  return item && `${item.kind}:${item.text}`;
}

describe('feedback operations', () => {
  // Fake timers go in first, so every timer a test starts is under its control. The overlay is
  // shared by all tests, hence a reset both before and after each one.
  beforeEach(() => {
    vi.useFakeTimers();
    ovraOverlay.reset();
  });
  afterEach(() => {
    ovraOverlay.reset();
    vi.useRealTimers();
  });

  // Neither the hide nor the success call is awaited at first: both wait on timers that move only
  // when the test advances them, so awaiting here would hang.
  it('shows the success toast only after the spinner is gone, and calls back when it leaves', async () => {
    const events: string[] = [];
    ovraOverlay.addStatusListener((status) => events.push(`${status}:${shown() ?? '-'}`));
    const onDismiss = vi.fn();
    ovShowLoading('加载中');
    const hidden = ovHideLoading();
    const success = ovShowSuccess('保存成功', onDismiss);

    // The spinner still counts as showing while its removal is animated, which is what keeps
    // ovShowSuccess polling.
    expect(shown()).toBe('loading:加载中');
    await vi.advanceTimersByTimeAsync(overlayRemovalAnimationMs);
    await hidden;
    // One poll interval (ovHidePollMs) is enough for the waiting ovShowSuccess to notice that the
    // spinner has gone.
    await vi.advanceTimersByTimeAsync(150);
    await success;
    expect(shown()).toBe('success:保存成功');
    // The "dismiss:-" entry also fixes an order: the current item is already cleared when
    // listeners hear of the dismissal.
    expect(events).toEqual(['show:loading:加载中', 'dismiss:-', 'show:success:保存成功']);
    expect(onDismiss).not.toHaveBeenCalled();

    // One millisecond short of ovToastDurationMs, so the toast must not have begun to leave.
    await vi.advanceTimersByTimeAsync(1499);
    expect(onDismiss).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1 + overlayRemovalAnimationMs);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(ovraOverlay.isShowing).toBe(false);
  });

  it('closes a tapped success toast at once and runs its callback at once, only once', async () => {
    const onDismiss = vi.fn();
    await ovShowSuccess('成功', onDismiss);
    ovraOverlay.tap();
    expect(ovraOverlay.isShowing).toBe(false);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // No time has passed since the first tap, so the success listener is still registered when the
    // alert is dismissed; only its dismissed flag stops a second call.
    ovShowAlert('later');
    ovraOverlay.tap();
    await vi.advanceTimersByTimeAsync(2000);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('keeps the callback of a second success toast that follows within the clean-up delay', async () => {
    const first = vi.fn();
    const second = vi.fn();
    await ovShowSuccess('一', first);
    ovraOverlay.tap();
    await ovShowSuccess('二', second);
    // Lets the first toast's clean-up timer fire while the second toast is showing. Had it dropped
    // every listener, the tap below would leave the second count at 0.
    await vi.advanceTimersByTimeAsync(100);
    ovraOverlay.tap();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });

  // Without a callback ovShowSuccess skips the polling, so the toast appears with no timer
  // advanced.
  it('shows a success toast without a callback at once, replacing the spinner', async () => {
    ovShowLoading('x');
    await ovShowSuccess('好');
    expect(shown()).toBe('success:好');
  });

  it('does nothing when hiding with nothing showing', async () => {
    const listener = vi.fn();
    ovraOverlay.addStatusListener(listener);
    await ovHideLoading();
    expect(listener).not.toHaveBeenCalled();
    expect(ovraOverlay.isShowing).toBe(false);
  });

  it.each([
    ['alert', () => ovShowAlert('提示文字'), 'info:提示文字'],
    ['error', () => ovShowError('出错了'), 'error:出错了'],
  ])(
    'replaces the spinner with the %s toast at once, which leaves after 1.5 s',
    async (_name, show, expected) => {
      const events: OverlayStatus[] = [];
      ovraOverlay.addStatusListener((status) => events.push(status));
      ovShowLoading('加载中');
      show();
      expect(shown()).toBe(expected);
      // Replacing an item reports a dismiss for the old one before the show of the new one. A
      // success callback registered too early would therefore fire on the spinner's removal, which
      // is why ovShowSuccess waits first.
      expect(events).toEqual([OverlayStatus.show, OverlayStatus.dismiss, OverlayStatus.show]);
      await vi.advanceTimersByTimeAsync(1499);
      expect(shown()).toBe(expected);
      await vi.advanceTimersByTimeAsync(1 + overlayRemovalAnimationMs);
      expect(ovraOverlay.isShowing).toBe(false);
    },
  );

  it('keeps the spinner until it is hidden or tapped', async () => {
    ovShowLoading('加载中');
    // ovShowLoading passes no duration, so even a minute of fake time must not remove the spinner.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown()).toBe('loading:加载中');
    ovraOverlay.tap();
    expect(ovraOverlay.isShowing).toBe(false);
  });
});

describe('confirmation dialog', () => {
  beforeEach(() => OvraNavigator.start(AppRoute.home));

  // Opens the dialog and returns its entry key, which closeDialog needs to answer it. The promise
  // is not awaited, since it settles only after the dialog is closed.
  function openDialog(): { onConfirm: ReturnType<typeof vi.fn>; key: string } {
    const onConfirm = vi.fn();
    void ovShowConfirmDialog('确认退出登录吗？', onConfirm);
    const top = OvraNavigator.entries.at(-1);
    expect(top).toMatchObject({
      kind: 'dialog',
      name: confirmDialogName,
      arguments: { title: '提示', text: '确认退出登录吗？' },
    });
    return { onConfirm, key: top?.key ?? '' };
  }

  it.each([
    ['确定', true, 1],
    ['取消', false, 0],
    ['the back action', undefined, 0],
  ])('closes on %s and confirms only on 确定', async (_button, result, calls) => {
    const { onConfirm, key } = openDialog();
    // An undefined result stands for going back, which gives no answer at all; only a strict true
    // may confirm.
    if (result === undefined) OvraNavigator.back();
    else OvraNavigator.closeDialog(key, result);
    expect(OvraNavigator.hasDialog).toBe(false);
    // onConfirm runs in a promise callback after the dialog closes, so pending microtasks must run
    // before the calls are counted.
    await Promise.resolve();
    await Promise.resolve();
    expect(onConfirm).toHaveBeenCalledTimes(calls);
    expect(OvraNavigator.currentRoute?.name).toBe(AppRoute.home);
  });
});
