import { defineRecord, mapText, recordToMap, type RecordSchema } from './record_schema';

/** Absent and null both mean "no value"; records keep undefined. */
type Init<T> = { [K in keyof T]?: T[K] | null };

export interface DPFSizeFields {
  width?: number;
  height?: number;
}

/** The writing area of a pen. */
export class DPFSize implements DPFSizeFields {
  width?: number;
  height?: number;

  constructor(init: Init<DPFSizeFields> = {}) {
    this.width = init.width ?? undefined;
    this.height = init.height ?? undefined;
  }
}

export interface DPFDeviceFields {
  type?: number;
  name?: string;
  mac?: string;
  version?: string;
  battery?: number;
  noteCount?: number;
  rssi?: number;
  size?: DPFSize;
  coordinateSystem?: number;
  matrixDecodeType?: number;
  pairType?: number;
  uuid?: string;
}

/** One pen as the SDK sees it. */
export class DPFDevice implements DPFDeviceFields {
  type?: number;
  name?: string;
  mac?: string;
  version?: string;
  battery?: number;
  noteCount?: number;
  rssi?: number;
  size?: DPFSize;
  coordinateSystem?: number;
  matrixDecodeType?: number;
  pairType?: number;
  uuid?: string;

  constructor(init: Init<DPFDeviceFields> = {}) {
    this.type = init.type ?? undefined;
    this.name = init.name ?? undefined;
    this.mac = init.mac ?? undefined;
    this.version = init.version ?? undefined;
    this.battery = init.battery ?? undefined;
    this.noteCount = init.noteCount ?? undefined;
    this.rssi = init.rssi ?? undefined;
    this.size = init.size ?? undefined;
    this.coordinateSystem = init.coordinateSystem ?? undefined;
    this.matrixDecodeType = init.matrixDecodeType ?? undefined;
    this.pairType = init.pairType ?? undefined;
    this.uuid = init.uuid ?? undefined;
  }

  get batteryDescribe(): string | undefined {
    return DPFDeviceEx.batteryDescribe(this);
  }

  toMap(): Map<string, unknown> {
    return recordToMap(dpfDeviceSchema, this);
  }

  toString(): string {
    return mapText(this.toMap());
  }
}

/** Battery codes above 100 that are not a percentage. */
const batteryCharging = 254;
const batteryFull = 255;

export const DPFDeviceEx = {
  /** The battery level as the user reads it; nothing for an absent or non-positive level. */
  batteryDescribe(device: DPFDeviceFields): string | undefined {
    const battery = device.battery;
    if (battery === undefined || battery === null || !(battery > 0)) return undefined;
    if (battery === batteryCharging) return '正在充电中';
    if (battery === batteryFull) return '电量已经充满';
    return `剩余电量${battery}%`;
  },
};

export interface DPFDevicePointFields {
  x?: number;
  y?: number;
  s?: number;
  p?: number;
  w?: number;
  deviceType?: number;
  latticeType?: number;
  page?: number;
}

/** One point reported by the pen, in pen units. */
export class DPFDevicePoint implements DPFDevicePointFields {
  x?: number;
  y?: number;
  s?: number;
  p?: number;
  w?: number;
  deviceType?: number;
  latticeType?: number;
  page?: number;

  constructor(init: Init<DPFDevicePointFields> = {}) {
    this.x = init.x ?? undefined;
    this.y = init.y ?? undefined;
    this.s = init.s ?? undefined;
    this.p = init.p ?? undefined;
    this.w = init.w ?? undefined;
    this.deviceType = init.deviceType ?? undefined;
    this.latticeType = init.latticeType ?? undefined;
    this.page = init.page ?? undefined;
  }

  toMap(): Map<string, unknown> {
    return recordToMap(dpfDevicePointSchema, this);
  }
}

export interface DPFDeviceStateFields {
  status?: number;
  device?: DPFDevice;
}

export class DPFDeviceState implements DPFDeviceStateFields {
  status?: number;
  device?: DPFDevice;

  constructor(init: Init<DPFDeviceStateFields> = {}) {
    this.status = init.status ?? undefined;
    this.device = init.device ?? undefined;
  }
}

export interface DPFOffsetAdjustParamFields {
  point1X?: number;
  point1Y?: number;
  point2X?: number;
  point2Y?: number;
  samplesCount?: number;
}

export class DPFOffsetAdjustParam implements DPFOffsetAdjustParamFields {
  point1X?: number;
  point1Y?: number;
  point2X?: number;
  point2Y?: number;
  samplesCount?: number;

  constructor(init: Init<DPFOffsetAdjustParamFields> = {}) {
    this.point1X = init.point1X ?? undefined;
    this.point1Y = init.point1Y ?? undefined;
    this.point2X = init.point2X ?? undefined;
    this.point2Y = init.point2Y ?? undefined;
    this.samplesCount = init.samplesCount ?? undefined;
  }
}

export interface DPFOffsetAdjustSamplingFields {
  index?: number;
  progress?: number;
}

export class DPFOffsetAdjustSampling implements DPFOffsetAdjustSamplingFields {
  index?: number;
  progress?: number;

  constructor(init: Init<DPFOffsetAdjustSamplingFields> = {}) {
    this.index = init.index ?? undefined;
    this.progress = init.progress ?? undefined;
  }
}

export interface DPFMatrixOfflineTrailInfoFields {
  count?: number;
  length?: number;
  blockId?: number;
  occupiedDisk?: number;
}

/** What the pen holds in its offline store. */
export class DPFMatrixOfflineTrailInfo implements DPFMatrixOfflineTrailInfoFields {
  count?: number;
  length?: number;
  blockId?: number;
  occupiedDisk?: number;

  constructor(init: Init<DPFMatrixOfflineTrailInfoFields> = {}) {
    this.count = init.count ?? undefined;
    this.length = init.length ?? undefined;
    this.blockId = init.blockId ?? undefined;
    this.occupiedDisk = init.occupiedDisk ?? undefined;
  }

  toMap(): Map<string, unknown> {
    return recordToMap(dpfMatrixOfflineTrailInfoSchema, this);
  }
}

export const dpfSizeSchema: RecordSchema<DPFSize> = defineRecord('DPFSize', DPFSize, [
  ['width', 'double'],
  ['height', 'double'],
]);

export const dpfDeviceSchema: RecordSchema<DPFDevice> = defineRecord('DPFDevice', DPFDevice, [
  ['type', 'int'],
  ['name', 'string'],
  ['mac', 'string'],
  ['version', 'string'],
  ['battery', 'int'],
  ['noteCount', 'int'],
  ['rssi', 'int'],
  ['size', dpfSizeSchema],
  ['coordinateSystem', 'int'],
  ['matrixDecodeType', 'int'],
  ['pairType', 'int'],
  ['uuid', 'string'],
]);

export const dpfDevicePointSchema: RecordSchema<DPFDevicePoint> = defineRecord(
  'DPFDevicePoint',
  DPFDevicePoint,
  [
    ['x', 'double'],
    ['y', 'double'],
    ['s', 'int'],
    ['p', 'int'],
    ['w', 'double'],
    ['deviceType', 'int'],
    ['latticeType', 'int'],
    ['page', 'int'],
  ],
);

export const dpfDeviceStateSchema: RecordSchema<DPFDeviceState> = defineRecord(
  'DPFDeviceState',
  DPFDeviceState,
  [
    ['status', 'int'],
    ['device', dpfDeviceSchema],
  ],
);

export const dpfOffsetAdjustParamSchema: RecordSchema<DPFOffsetAdjustParam> = defineRecord(
  'DPFOffsetAdjustParam',
  DPFOffsetAdjustParam,
  [
    ['point1X', 'double'],
    ['point1Y', 'double'],
    ['point2X', 'double'],
    ['point2Y', 'double'],
    ['samplesCount', 'int'],
  ],
);

export const dpfOffsetAdjustSamplingSchema: RecordSchema<DPFOffsetAdjustSampling> = defineRecord(
  'DPFOffsetAdjustSampling',
  DPFOffsetAdjustSampling,
  [
    ['index', 'int'],
    ['progress', 'double'],
  ],
);

export const dpfMatrixOfflineTrailInfoSchema: RecordSchema<DPFMatrixOfflineTrailInfo> =
  defineRecord('DPFMatrixOfflineTrailInfo', DPFMatrixOfflineTrailInfo, [
    ['count', 'int'],
    ['length', 'int'],
    ['blockId', 'int'],
    ['occupiedDisk', 'int'],
  ]);
