/*
 * Checks which log events reach the output and how a line is laid out. One part swaps the output
 * for an array, the other formats events directly with a fixed time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppException } from '../../network';
import {
  formatLogLine,
  logDebug,
  logError,
  logWtf,
  OvraLogLevel,
  setLogOutput,
} from './ovra_logger';

describe('logger', () => {
  // Starts as a no-op, so afterEach can call it whether or not a test redirected the output.
  let restore: () => void = () => undefined;
  afterEach(() => restore());

  it('prints only error and wtf lines', () => {
    const lines: string[] = [];
    restore = setLogOutput((line) => lines.push(line));
    logDebug('quiet');
    logError('loud', new Error('boom'));
    logWtf('louder');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(
      /^\[E\] TIME: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3} loud {2}ERROR: Error: boom$/,
    );
    expect(lines[1]).toMatch(/^\[WTF\] TIME: \S+ louder$/);
  });

  // Null and undefined count as no error and add nothing. A plain object has no text form of its
  // own and is printed as JSON.
  it.each([
    { error: 'plain text', text: '  ERROR: plain text' },
    { error: { code: 7 }, text: '  ERROR: {"code":7}' },
    { error: undefined, text: '' },
    { error: null, text: '' },
    { error: new TypeError('bad'), text: '  ERROR: TypeError: bad' },
    {
      error: new AppException('OVCE2001', '系统内部异常'),
      text: '  ERROR: [OVCE2001] - 系统内部异常',
    },
  ])('formats an attached $error', ({ error, text }) => {
    const line = formatLogLine({
      level: OvraLogLevel.error,
      message: 'm',
      error,
      time: new Date(2023, 3, 5, 14, 3, 9, 120),
    });
    expect(line).toBe(`[E] TIME: 2023-04-05T14:03:09.120 m${text}`);
  });
});
