import { enumText } from '../data/enum_text';

/** The state of the pen at a point. */
export enum OvraPenStatus {
  writing = 'writing',
  pending = 'pending',
  off = 'off',
  unknown = 'unknown',
}

/** The paper type a point was written on. */
export enum OvraLatticeType {
  a4 = 'a4',
  a5 = 'a5',
  b5 = 'b5',
  custom = 'custom',
  unknown = 'unknown',
}

export function penStatusText(status: OvraPenStatus): string {
  return enumText('OvraPenStatus', status);
}

export function latticeTypeText(type: OvraLatticeType): string {
  return enumText('OvraLatticeType', type);
}

export interface PaperSize {
  readonly width: number;
  readonly height: number;
}

/** Paper sizes in pen units (dot-pattern coordinates). */
export const paperSizes: ReadonlyMap<OvraLatticeType, PaperSize> = new Map<
  OvraLatticeType,
  PaperSize
>([
  [OvraLatticeType.a4, Object.freeze({ width: 21120, height: 29952 })],
  [OvraLatticeType.a5, Object.freeze({ width: 14800, height: 21000 })],
]);

const statusByCode: ReadonlyMap<number, OvraPenStatus> = new Map([
  [17, OvraPenStatus.writing],
  [16, OvraPenStatus.pending],
  [0, OvraPenStatus.off],
]);

const latticeByCode: ReadonlyMap<number, OvraLatticeType> = new Map([
  [2, OvraLatticeType.a4],
  [3, OvraLatticeType.a5],
  [4, OvraLatticeType.custom],
  [6, OvraLatticeType.b5],
]);

export function translateStatusCode(code: number): OvraPenStatus {
  return statusByCode.get(code) ?? OvraPenStatus.unknown;
}

export function translateLatticeType(code: number): OvraLatticeType {
  return latticeByCode.get(code) ?? OvraLatticeType.unknown;
}

/** Every page is drawn as A4, whatever paper the pen reports. */
export function getDefaultLatticeSize(): PaperSize {
  return paperSizes.get(OvraLatticeType.a4) as PaperSize;
}
