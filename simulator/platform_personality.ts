import { DPFDevice, DPFSize } from '../src/pen_device_sdk/pen_device';
import { DPDeviceType, DPPointCoordinateSystem } from '../src/pen_device_sdk/pen_device_type';
import type { SimulatedPen } from './simulated_pen';

/** Which phone the simulated SDK runs on; it decides how pens and points look on the channel. */
export type PenPlatform = 'android' | 'ios';

/** A4 dot paper in pen units. */
export const a4Width = 21120;
export const a4Height = 29952;
export const a4LatticeType = 2;

/** Models whose Android SDK reports points with the axes in page order. */
const modelsInPageOrder: ReadonlySet<number> = new Set([
  DPDeviceType.model89,
  DPDeviceType.model116,
  DPDeviceType.model121,
]);

function deviceRecord(pen: SimulatedPen, name: string, mac: string | undefined): DPFDevice {
  return new DPFDevice({
    type: pen.model,
    name,
    mac,
    version: pen.version,
    battery: pen.battery,
    noteCount: 0,
    rssi: -58,
    size: new DPFSize({ width: a4Width, height: a4Height }),
    coordinateSystem: DPPointCoordinateSystem.upperLeft,
    matrixDecodeType: 0,
    pairType: 0,
    uuid: pen.uuid,
  });
}

/** On iOS the system hides the address, so the pen puts address pairs into its name. */
function iosName(pen: SimulatedPen): string {
  const [, , , fourth, fifth, sixth] = pen.macPairs;
  return `${pen.name}-${fourth}${fifth}${sixth}`;
}

function fakeAddress(pen: SimulatedPen): string {
  return pen.uuid.replace(/-/g, '').slice(-8);
}

/** The pen as a scan shows it. */
export function advertisedDevice(pen: SimulatedPen, platform: PenPlatform): DPFDevice {
  if (platform === 'android') return deviceRecord(pen, pen.name, pen.mac);
  const mac = pen.iosAddress === 'fake' ? fakeAddress(pen) : undefined;
  return deviceRecord(pen, iosName(pen), mac);
}

/** The pen once connected: the SDK has read the real address from it on both platforms. */
export function connectedDevice(pen: SimulatedPen, platform: PenPlatform): DPFDevice {
  return deviceRecord(pen, platform === 'android' ? pen.name : iosName(pen), pen.mac);
}

/** Android's SDK reports most models with x and y exchanged; the app puts them back. */
export function axesOnWire(
  model: number,
  platform: PenPlatform,
  x: number,
  y: number,
): [number, number] {
  return platform === 'android' && !modelsInPageOrder.has(model) ? [y, x] : [x, y];
}
