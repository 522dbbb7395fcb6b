import { vi } from 'vitest';

/**
 * Fake timers from here on: time-outs and delays run when the test advances the clock. Dates stay
 * real, so log times and stored records keep their usual form.
 */
export function fakeClock(): (ms: number) => Promise<unknown> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  return (ms) => vi.advanceTimersByTimeAsync(ms);
}
