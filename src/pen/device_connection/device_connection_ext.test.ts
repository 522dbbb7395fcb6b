/*
 * Checks how addresses are validated and reversed, how a pen record is matched with the bound id
 * by address or by name, and what the log texts show for missing or unknown values. The cases are
 * tables run directly against the helpers, with no connection or simulator involved.
 */
import { describe, expect, it } from 'vitest';
import { DPFDevice } from '../../pen_device_sdk';
import { DeviceConnection } from './device_connection_ext';
import { getReversedMac, isMacValid } from './device_mac';

/**
 * Its pairs all differ, so a name shows which ones it carries: "ddeeff" is pairs 4, 5, 6 and
 * "CCBBAA" is pairs 3, 2, 1.
 */
const target = 'AA:BB:CC:DD:EE:FF';

describe('MAC texts', () => {
  // Text after the sixth pair does not spoil an address but is lost on reversal; a text that is no
  // address comes back as it was.
  it.each([
    ['AA:BB:CC:DD:EE:FF', true, 'FF:EE:DD:CC:BB:AA'],
    ['aa:bb:cc:dd:ee:ff-extra', true, 'ff:ee:dd:cc:bb:aa'],
    ['AABBCCDDEEFF', false, 'AABBCCDDEEFF'],
    ['AA:BB:CC:DD:EE', false, 'AA:BB:CC:DD:EE'],
    ['', false, ''],
  ])('%s: valid %s, reversed %s', (text, valid, reversed) => {
    expect(isMacValid(text)).toBe(valid);
    expect(getReversedMac(text)).toBe(reversed);
  });
});

describe('matching a pen record against the bound id', () => {
  it.each([
    ['the same address', { mac: target }, true],
    ['lower case', { mac: 'aa:bb:cc:dd:ee:ff' }, true],
    ['reversed', { mac: 'FF:EE:DD:CC:BB:AA' }, true],
    ['another address', { mac: 'AA:BB:CC:DD:EE:00' }, false],
    ['no address', { name: 'Pen-DDEEFF' }, false],
  ])('by address, %s', (_case, fields, matches) => {
    expect(DeviceConnection.isMacEqualIgnoreCaseTo(new DPFDevice(fields), target)).toBe(matches);
  });

  // The first three pairs count in reverse order only, so "AABBCC" does not match where "CCBBAA"
  // does. The last case has the right name, but its id has no colons and so yields no pairs.
  it.each([
    ['pairs 4, 5, 6', 'OvraPen-ddeeff', target, true],
    ['pairs 3, 2, 1', 'CCBBAA-pen', target, true],
    ['pairs 1, 2, 3 only', 'Pen-AABBCC', target, false],
    ['no name', undefined, target, false],
    ['an id that is no MAC', 'Pen-DDEEFF', 'AABBCCDDEEFF', false],
  ])('by name, %s', (_case, name, id, matches) => {
    expect(DeviceConnection.isNamePairedWithMacIgnoreCase(new DPFDevice({ name }), id)).toBe(
      matches,
    );
  });

  it('log texts name unknown codes as unknown', () => {
    const device = new DPFDevice({
      name: 'P',
      mac: target,
      uuid: 'U',
      type: 400,
      coordinateSystem: 7,
    });
    expect(DeviceConnection.simpleInfo(device)).toBe(`{name: P, mac: ${target}, uuid: U}`);
    const detailed = DeviceConnection.detailedInfo(device);
    expect(detailed).toContain('DPDeviceType.unknown');
    expect(detailed).toContain('DPPointCoordinateSystem.unknown');
    // The record was built without a size, which prints as zeros.
    expect(detailed).toContain('size: 0 x 0');
  });
});
