/*
 * Reads pen records for the connection: it decides whether a record belongs to the bound id, by
 * address or by name, and turns records into log text. The address work rests on the pair pattern
 * of the MAC helpers, and comparisons are made in upper case. Nothing is kept between calls.
 */
import {
  type DPFDevice,
  coordinateSystemText,
  deviceTypeText,
  DPDeviceType,
  DPPointCoordinateSystem,
  enumMemberOf,
} from '../../pen_device_sdk';
import { getMacMatch, getReversedMac, isMacValid } from './device_mac';

/**
 * Both a missing code and one outside the enum end up as unknown, so the text function below gets
 * a real member.
 */
function deviceTypeOf(code: number | undefined): DPDeviceType {
  const member = code === undefined ? undefined : enumMemberOf<DPDeviceType>(DPDeviceType, code);
  return member ?? DPDeviceType.unknown;
}

function coordinateSystemOf(code: number | undefined): DPPointCoordinateSystem {
  const member =
    code === undefined
      ? undefined
      : enumMemberOf<DPPointCoordinateSystem>(DPPointCoordinateSystem, code);
  return member ?? DPPointCoordinateSystem.unknown;
}

/** How the connection reads a pen record: its address, its name, and its log texts. */
export const DeviceConnection = {
  isMacValid(device: DPFDevice): boolean {
    return device.mac !== undefined && device.mac !== '' && isMacValid(device.mac);
  },

  /** The address equals id, as written or with its pairs reversed, ignoring case. */
  isMacEqualIgnoreCaseTo(device: DPFDevice, id: string): boolean {
    const mac = device.mac;
    if (mac === undefined) return false;
    const target = id.toUpperCase();
    // getReversedMac returns a text that is no MAC unchanged, in which case the second comparison
    // merely repeats the first. 7F:42:8E:10:5A:1B reported by the pen equals the id
    // 1B:5A:10:8E:42:7F by the second one.
    return mac.toUpperCase() === target || getReversedMac(mac).toUpperCase() === target;
  },

  /** iOS hides addresses, so pens put pairs 3-2-1 or 4-5-6 of their address into their name. */
  isNamePairedWithMacIgnoreCase(device: DPFDevice, id: string): boolean {
    // The pairs come from the bound id, not from the record's own address, which may be missing.
    // An id that is no MAC gives undefined and matches no name.
    const pairs = getMacMatch(id)?.map((pair) => pair.toUpperCase());
    if (device.name === undefined || pairs === undefined) return false;
    const name = device.name.toUpperCase();
    // The cast holds because the pattern has six groups, none of them optional.
    const [p1, p2, p3, p4, p5, p6] = pairs as [string, string, string, string, string, string];
    // For the id AA:BB:CC:DD:EE:FF the name must contain CCBBAA or DDEEFF, at any place in it.
    return name.includes(`${p3}${p2}${p1}`) || name.includes(`${p4}${p5}${p6}`);
  },

  simpleInfo(device: DPFDevice): string {
    return `{name: ${device.name}, mac: ${device.mac}, uuid: ${device.uuid}}`;
  },

  // Made for state events, where the whole record helps; a missing size prints as 0 x 0, and other
  // missing fields print as "undefined".
  detailedInfo(device: DPFDevice): string {
    return [
      '{',
      `  name: ${device.name}`,
      `  mac: ${device.mac}`,
      `  battery: ${device.batteryDescribe}`,
      `  rssi: ${device.rssi}`,
      `  type: ${deviceTypeText(deviceTypeOf(device.type))}`,
      `  uuid: ${device.uuid}`,
      `  size: ${device.size?.width ?? 0} x ${device.size?.height ?? 0}`,
      `  coordinateSystem: ${coordinateSystemText(coordinateSystemOf(device.coordinateSystem))}`,
      '}',
    ].join('\n');
  },
};
