import { describe, expect, it } from 'vitest';
import { batteryLabel, isBatteryLow, penBatteryLevel } from './pen_battery';

describe('the pen battery code as the title bar shows it', () => {
  it.each([
    [86, '86%', false],
    [21, '21%', false],
    [20, '20%', true],
    [1, '1%', true],
    [100, '100%', false],
    [255, '100%', false],
    [254, '充电中', false],
  ])('%i reads %s (low: %s)', (code, short, low) => {
    const level = penBatteryLevel(code);
    expect(level && batteryLabel(level).short).toBe(short);
    expect(isBatteryLow(level)).toBe(low);
  });

  it.each([0, -3, 101, 253, 12.5])('%d is no level at all', (code) => {
    expect(penBatteryLevel(code)).toBeUndefined();
  });
});
