import { afterEach, describe, expect, it } from 'vitest';
import { observeLogEvents } from '../common';
import { AppLifecycleState, DrivenAppLifecycle } from '../platform';
import type { PenConnectionLifecycle } from '../pen';
import { OvraAppLifecycleObserver } from './app_lifecycle_observer';

const { paused, resumed, inactive, hidden, detached } = AppLifecycleState;

function recordingConnection(calls: string[]): PenConnectionLifecycle {
  return {
    onMoveToBackground: () => calls.push('background'),
    onResumeFromBackground: () => calls.push('resume'),
  };
}

describe('OvraAppLifecycleObserver', () => {
  let stop: (() => void) | undefined;
  afterEach(() => stop?.());

  // The observer holds one flag, not a count. For paused, paused, resumed, resumed, each pause
  // sends background, the first resumed clears the flag and sends resume, and the second finds it
  // cleared and sends nothing.
  it.each([
    ['pause then resume', [paused, resumed], ['background', 'resume']],
    ['resume without a pause', [inactive, resumed], []],
    [
      'two pauses, one resume',
      [paused, paused, resumed, resumed],
      ['background', 'background', 'resume'],
    ],
    ['inactive, hidden, detached', [inactive, hidden, detached], []],
    ['pause, inactive, resume', [paused, inactive, resumed], ['background', 'resume']],
  ])('%s', (_case, states, expected) => {
    const calls: string[] = [];
    const lifecycle = new DrivenAppLifecycle();
    stop = new OvraAppLifecycleObserver(() => recordingConnection(calls)).observe(lifecycle);
    for (const state of states) lifecycle.announce(state);
    expect(calls).toEqual(expected);
  });

  it.each([
    ['hidden (a phone app in the background)', [inactive, hidden, paused, resumed], 1],
    ['detached (the page unloaded)', [detached], 1],
    ['paused and resumed only (a browser tab in the background)', [paused, resumed], 0],
  ])('keeps what may be lost when the app may end: %s', (_case, states, kept) => {
    const calls: string[] = [];
    const lifecycle = new DrivenAppLifecycle();
    stop = new OvraAppLifecycleObserver(
      () => recordingConnection(calls),
      () => calls.push('keep'),
    ).observe(lifecycle);
    for (const state of states) lifecycle.announce(state);
    expect(calls.filter((call) => call === 'keep')).toHaveLength(kept);
  });

  it('logs every change with the state’s text form, and copes without a connection', () => {
    const messages: string[] = [];
    const stopLog = observeLogEvents((event) => messages.push(event.message));
    const observer = new OvraAppLifecycleObserver(() => undefined);
    observer.didChangeAppLifecycleState(paused);
    observer.didChangeAppLifecycleState(resumed);
    stopLog();
    expect(messages).toEqual([
      '[_OvraAppState] didChangeAppLifecycleState AppLifecycleState.paused',
      '[_OvraAppState] didChangeAppLifecycleState AppLifecycleState.resumed',
    ]);
    // The flag follows the states even when there is no connection to tell: paused set it and
    // resumed cleared it.
    expect(observer.movedToBackground).toBe(false);
  });
});
