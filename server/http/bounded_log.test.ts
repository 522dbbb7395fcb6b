import { describe, expect, it } from 'vitest';
import { BoundedLog } from './bounded_log';

describe('bounded log', () => {
  it('logs the first lines of a window, counts the rest and reports them in the next', () => {
    const lines: string[] = [];
    let now = 0;
    const log = new BoundedLog(
      (line) => lines.push(line),
      3,
      1000,
      () => now,
    );
    for (let index = 0; index < 10; index += 1) log.line(`refused ${index}`);
    expect(lines).toEqual(['refused 0', 'refused 1', 'refused 2']);
    now = 999;
    log.line('refused 10');
    expect(lines).toHaveLength(3);
    now = 1000;
    log.line('refused 11');
    expect(lines.slice(3)).toEqual([
      '[ovra-server] 8 more refused connections and requests not logged',
      'refused 11',
    ]);
    now = 2000;
    log.line('refused 12');
    expect(lines.at(-1)).toBe('refused 12');
  });
});
