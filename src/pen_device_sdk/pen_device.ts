/*
 * Defines the records exchanged with the pen SDK: each class is built by SdkRecord from a table of
 * field kinds, and recordSchema then derives a schema constant from the finished class. The
 * schemas nest, so a record that holds another one needs that one's schema to exist first, which
 * fixes the order of the declarations. Map and text forms go the other way: they read the schema
 * constant when called, long after the module has loaded.
 */
import { mapText, recordSchema, recordToMap, SdkRecord, type FieldsOf } from './record_schema';

/** The writing area of a pen. */
export class DPFSize extends SdkRecord('DPFSize', {
  width: 'double',
  height: 'double',
}) {}

/**
 * Has to stay above DPFDevice, whose field table reads this constant while the module is being
 * evaluated; placed lower, loading would fail with a ReferenceError.
 */
export const dpfSizeSchema = recordSchema(DPFSize);

/** One pen as the SDK sees it. */
export class DPFDevice extends SdkRecord('DPFDevice', {
  type: 'int',
  name: 'string',
  mac: 'string',
  version: 'string',
  battery: 'int',
  noteCount: 'int',
  rssi: 'int',
  size: dpfSizeSchema,
  coordinateSystem: 'int',
  matrixDecodeType: 'int',
  pairType: 'int',
  uuid: 'string',
}) {
  get batteryDescribe(): string | undefined {
    // DPFDeviceEx is declared further down, which works because the getter body runs only on
    // access.
    return DPFDeviceEx.batteryDescribe(this);
  }

  toMap(): Map<string, unknown> {
    return recordToMap(dpfDeviceSchema, this);
  }

  override toString(): string {
    return mapText(this.toMap());
  }
}

/**
 * DPFDeviceState embeds this schema in its own field table, so it must be initialised before that
 * class.
 */
export const dpfDeviceSchema = recordSchema(DPFDevice);

/** Battery codes above 100 that are not a percentage. */
const batteryCharging = 254;
const batteryFull = 255;

export const DPFDeviceEx = {
  /** The battery level as the user reads it; nothing for an absent or non-positive level. */
  batteryDescribe(device: DPFDeviceFields): string | undefined {
    const battery = device.battery;
    // The negated comparison also turns away NaN, which a plain battery <= 0 would let through.
    if (battery === undefined || battery === null || !(battery > 0)) return undefined;
    if (battery === batteryCharging) return '正在充电中';
    if (battery === batteryFull) return '电量已经充满';
    // Values above 100 other than the two codes are not clamped: 300 reads as 剩余电量300%.
    return `剩余电量${battery}%`;
  },
};

/** One point reported by the pen, in pen units. */
export class DPFDevicePoint extends SdkRecord('DPFDevicePoint', {
  x: 'double',
  y: 'double',
  s: 'int',
  p: 'int',
  w: 'double',
  deviceType: 'int',
  latticeType: 'int',
  page: 'int',
}) {
  toMap(): Map<string, unknown> {
    return recordToMap(dpfDevicePointSchema, this);
  }
}

export const dpfDevicePointSchema = recordSchema(DPFDevicePoint);

export class DPFDeviceState extends SdkRecord('DPFDeviceState', {
  status: 'int',
  device: dpfDeviceSchema,
}) {}

export const dpfDeviceStateSchema = recordSchema(DPFDeviceState);

export class DPFOffsetAdjustParam extends SdkRecord('DPFOffsetAdjustParam', {
  point1X: 'double',
  point1Y: 'double',
  point2X: 'double',
  point2Y: 'double',
  samplesCount: 'int',
}) {}

export const dpfOffsetAdjustParamSchema = recordSchema(DPFOffsetAdjustParam);

export class DPFOffsetAdjustSampling extends SdkRecord('DPFOffsetAdjustSampling', {
  index: 'int',
  progress: 'double',
}) {}

export const dpfOffsetAdjustSamplingSchema = recordSchema(DPFOffsetAdjustSampling);

/** What the pen holds in its offline store. */
export class DPFMatrixOfflineTrailInfo extends SdkRecord('DPFMatrixOfflineTrailInfo', {
  count: 'int',
  length: 'int',
  blockId: 'int',
  occupiedDisk: 'int',
}) {
  toMap(): Map<string, unknown> {
    return recordToMap(dpfMatrixOfflineTrailInfoSchema, this);
  }
}

export const dpfMatrixOfflineTrailInfoSchema = recordSchema(DPFMatrixOfflineTrailInfo);

export type DPFSizeFields = FieldsOf<typeof DPFSize>;
export type DPFDeviceFields = FieldsOf<typeof DPFDevice>;
export type DPFDevicePointFields = FieldsOf<typeof DPFDevicePoint>;
export type DPFDeviceStateFields = FieldsOf<typeof DPFDeviceState>;
export type DPFOffsetAdjustParamFields = FieldsOf<typeof DPFOffsetAdjustParam>;
export type DPFOffsetAdjustSamplingFields = FieldsOf<typeof DPFOffsetAdjustSampling>;
export type DPFMatrixOfflineTrailInfoFields = FieldsOf<typeof DPFMatrixOfflineTrailInfo>;
