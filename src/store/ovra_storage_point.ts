import { OvraPenStatus, translateStatusCode } from '../store/ovra_pen_codes';

/** Where a point to be stored came from; each source has its own stroke buffer. */
export enum OvraStorageDataSource {
  deviceOnline = 'deviceOnline',
  deviceOffline = 'deviceOffline',
  localFile = 'localFile',
}

/** Where a point to be painted came from; each source has its own stroke buffer. */
export enum OvraPaintDataSource {
  device = 'device',
  storage = 'storage',
  /** The pen's offline store, synced while live points may be arriving. */
  deviceOffline = 'deviceOffline',
}

/** The fields of a pen point as the SDK reports them that a stored point is built from. */
export interface DevicePointFields {
  x?: number | null;
  y?: number | null;
  w?: number | null;
  s?: number | null;
  page?: number | null;
  latticeType?: number | null;
}

/** A point line: the first run of digits|digits|digits anywhere in the line. */
export const dataPattern = /(\d+)\|(\d+)\|(\d+)/;

export class OvraStateError extends Error {
  override readonly name = 'StateError';
}

/** One stored pen point, in pen units. */
export class OvraStoragePoint {
  constructor(
    public x: number | undefined,
    public y: number | undefined,
    public w: number | undefined,
    public status: OvraPenStatus,
    public page?: number,
    public latticeType?: number,
  ) {}

  static fromDPFDevicePoint(point: DevicePointFields): OvraStoragePoint {
    if (point.s === undefined || point.s === null) {
      throw new Error('A pen point without status code cannot be stored');
    }
    return new OvraStoragePoint(
      point.x ?? undefined,
      point.y ?? undefined,
      point.w ?? undefined,
      translateStatusCode(point.s),
      point.page ?? undefined,
      point.latticeType ?? undefined,
    );
  }

  static fromStorageString(line: string): OvraStoragePoint {
    const match = dataPattern.exec(line);
    if (!match) throw new OvraStateError('转换输入数据非笔迹数据，可能是时间或纸张类型等元数据');
    const w = Number(match[3]);
    return new OvraStoragePoint(
      Number(match[1]),
      Number(match[2]),
      w,
      w === 0 ? OvraPenStatus.pending : OvraPenStatus.writing,
    );
  }
}
