import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepCheckingForUpdates, updateCheckIntervalMs } from './update_checks.web';

afterEach(() => {
  vi.useRealTimers();
});

function page(visibilityState: string) {
  const document = Object.assign(new EventTarget(), { visibilityState });
  return { window: new EventTarget(), document };
}

describe('checks for a new version of an app left open', () => {
  it('asks every hour, on coming back online and on coming back to the foreground', () => {
    vi.useFakeTimers();
    const triggers = page('visible');
    let checks = 0;
    const stop = keepCheckingForUpdates(() => (checks += 1), triggers);
    const seen: [string, number][] = [];
    vi.advanceTimersByTime(updateCheckIntervalMs - 1);
    seen.push(['just under an hour', checks]);
    vi.advanceTimersByTime(1);
    seen.push(['an hour', checks]);
    vi.advanceTimersByTime(2 * updateCheckIntervalMs);
    seen.push(['three hours', checks]);
    triggers.window.dispatchEvent(new Event('online'));
    seen.push(['online', checks]);
    triggers.document.dispatchEvent(new Event('visibilitychange'));
    seen.push(['shown', checks]);
    triggers.document.visibilityState = 'hidden';
    triggers.document.dispatchEvent(new Event('visibilitychange'));
    seen.push(['hidden', checks]);
    stop();
    triggers.window.dispatchEvent(new Event('online'));
    vi.advanceTimersByTime(updateCheckIntervalMs);
    seen.push(['stopped', checks]);
    expect(seen).toEqual([
      ['just under an hour', 0],
      ['an hour', 1],
      ['three hours', 3],
      ['online', 4],
      ['shown', 5],
      ['hidden', 5],
      ['stopped', 5],
    ]);
  });
});
