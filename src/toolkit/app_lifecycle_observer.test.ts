/*
 * Feeds sequences of lifecycle states to an observer and compares the calls its pen connection
 * receives with the expected ones. The recording connection appends one word per call to an array,
 * so order and repetition are both checked. The last case hands states straight to the observer,
 * gives it no connection and reads the log instead.
 */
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
