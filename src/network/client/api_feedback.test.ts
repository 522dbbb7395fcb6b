/*
 * Checks what the overlay shows around a request, in which order, and when `onSuccess` runs.
 * Requests travel over real sockets to the fault server, while the timers behind the toasts are
 * faked so that their display time can be skipped. A listener writes each overlay change to
 * `events`, and comparing the whole list also catches a surplus or misplaced message. `settle()`
 * keeps the real and the fake time moving together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootAppOnServer } from '../../../server/testing/app_on_server';
import { startFaultServer } from '../../../server/testing/fault_server';
import { ovShowAlert } from '../../style';
import { ovraOverlay } from '../../toolkit';
import { ApiNative } from './api';
import { HttpMethod } from './http_method';

/**
 * Takes path and method from the test and inherits the rest, so the texts seen are the defaults of
 * `Api` unless a test sets its own.
 */
class Probe extends ApiNative {
  constructor(
    private readonly path: string,
    private readonly verb: HttpMethod,
  ) {
    super();
  }

  get method(): HttpMethod {
    return this.verb;
  }

  get subPath(): string {
    return this.path;
  }
}

bootAppOnServer(startFaultServer);
let events: string[];

function shown(): string {
  const item = ovraOverlay.current;
  return item ? `${item.kind}:${item.text}` : '-';
}

const recordStatus = (status: string): void => {
  // The text is read at the moment of showing; for a dismissal only the event itself is kept.
  events.push(status === 'show' ? `show ${shown()}` : 'dismiss');
};

/** Waits for a request over real sockets while the overlay's clock is fake. */
async function settle<T>(pending: Promise<T>): Promise<T> {
  let done = false;
  void pending.finally(() => {
    done = true;
  });
  // Each turn lets real socket work proceed through `setImmediate`, then moves the fake clock by 1
  // ms. The limit of 1000 turns makes a stuck request fail with a clear error instead of hanging.
  for (let turn = 0; turn < 1000 && !done; turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(1);
  }
  if (!done) throw new Error('The request did not end');
  return pending;
}

beforeEach(() => {
  // Only these four timers are faked. `setImmediate` has to stay real, or `settle()` would wait on
  // a clock that nobody advances.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // Clears any leftover message before the listener is added, so its dismissal does not end up in
  // the new test's `events`.
  ovraOverlay.tap();
  events = [];
  ovraOverlay.addStatusListener(recordStatus);
});

afterEach(() => {
  ovraOverlay.removeStatusListener(recordStatus);
  ovraOverlay.tap();
  vi.useRealTimers();
});

describe('feedback around a request', () => {
  it('shows loading, hides it, then the success toast, and calls back when the toast goes', async () => {
    const onSuccess = vi.fn();
    const probe = new Probe('/echo', HttpMethod.post);
    probe.onSuccess = onSuccess;
    await settle(probe.request());
    // Advancing by 0 ms lets work that is already due run without using up the toast's time.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([
      'show loading:正在处理中，请稍候...',
      'dismiss',
      'show success:操作成功！',
    ]);
    expect(onSuccess).not.toHaveBeenCalled();

    // The toast is still up after 1400 ms and gone after 1800 ms in total. The callback belongs to
    // that end, not to the end of the request.
    await vi.advanceTimersByTimeAsync(1400);
    expect(onSuccess).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(400);
    expect(events.at(-1)).toBe('dismiss');
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  // The first two rows leave both texts empty and get the wording chosen by method; the third
  // shows that given texts replace it, even for a GET.
  it.each([
    [HttpMethod.get, '', '', '加载中...', '请求信息成功！'],
    [HttpMethod.delete, '', '', '正在处理中，请稍候...', '操作成功！'],
    [
      HttpMethod.get,
      '正在读取个人信息...',
      '个人信息读取成功！',
      '正在读取个人信息...',
      '个人信息读取成功！',
    ],
  ])(
    'uses the texts for %s (given %o / %o)',
    async (method, loading, success, shownLoading, shownSuccess) => {
      const probe = new Probe('/echo', method);
      probe.loadingText = loading;
      probe.successText = success;
      await settle(probe.request());
      expect(events).toEqual([
        `show loading:${shownLoading}`,
        'dismiss',
        `show success:${shownSuccess}`,
      ]);
    },
  );

  it('shows loading, hides it, then the error toast with the message; no callback', async () => {
    const onSuccess = vi.fn();
    const probe = new Probe('/fault/server-code', HttpMethod.patch);
    probe.onSuccess = onSuccess;
    await settle(probe.request());
    expect(events).toEqual([
      'show loading:正在处理中，请稍候...',
      'dismiss',
      'show error:已被占用',
    ]);
    // Longer than the 1800 ms within which a success toast ends, so a callback that was merely
    // delayed would be noticed.
    await vi.advanceTimersByTimeAsync(2000);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it.each([
    ['a success', '/echo', true],
    ['a failure', '/fault/html500', false],
  ])(
    'shows nothing after setSilent() for %s, and runs onSuccess at once on success',
    async (_case, path, succeeds) => {
      const onSuccess = vi.fn();
      const probe = new Probe(path, HttpMethod.get);
      probe.setSilent();
      probe.onSuccess = onSuccess;
      await settle(probe.request());
      expect(events).toEqual([]);
      // No toast time is advanced here: without a toast the callback must have run by the time the
      // request settles.
      expect(onSuccess).toHaveBeenCalledTimes(succeeds ? 1 : 0);
    },
  );

  it('hides whatever is showing when it ends, even without its own loading overlay', async () => {
    ovShowAlert('请同意隐私保护政策');
    const probe = new Probe('/echo', HttpMethod.get);
    probe.showLoading = false;
    probe.showSuccess = false;
    await settle(probe.request());
    // The dismissal comes from `request()` itself, which hides the overlay at its end even though
    // `showLoading` is off.
    expect(events).toEqual(['show info:请同意隐私保护政策', 'dismiss']);
    expect(ovraOverlay.isShowing).toBe(false);
  });
});
