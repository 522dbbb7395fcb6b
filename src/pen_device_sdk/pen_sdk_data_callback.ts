/*
 * Types only, so nothing here runs: they fix what a listener for the pen's callbacks may supply
 * and what each handler is given. Points, devices and states arrive as typed values, while an
 * offline item stays a record of unknown values that the handler must check itself. As each slot
 * is optional, a caller has to make sure a handler is there before calling it.
 */
import type {
  DPFDevice,
  DPFDevicePoint,
  DPFMatrixOfflineTrailInfo,
  DPFOffsetAdjustSampling,
} from './pen_device';
import type {
  DPDeviceCleanDataState,
  DPDeviceState,
  DPDotMatrixDecodeType,
} from './pen_device_type';

/** One item of an offline block as the pen's JSON gives it. */
export type OfflineTrailItem = Record<string, unknown>;

/**
 * The handlers a listener may fill, one slot per callback; a handler may return a promise, whose
 * failure goes to the uncaught-error handler.
 */
export interface PenSdkDataCallbackHandlers {
  getBLEOpen?: (open: boolean) => unknown;
  discoverDevice?: (device: DPFDevice) => unknown;
  disappearDevice?: (device: DPFDevice) => unknown;
  /**
   * The device can be undefined, so a handler must cope with a state that names no device.
   */
  getDeviceState?: (state: DPDeviceState, device: DPFDevice | undefined) => unknown;
  getDeviceEvent?: (event: number) => unknown;
  getDeviceBattery?: (battery: number) => unknown;
  getDevicePoint?: (point: DPFDevicePoint) => unknown;
  getDeviceOptimizedPoint?: (point: DPFDevicePoint) => unknown;
  getDevicePageNumber?: (page: number) => unknown;
  getDevicePenState?: (state: number) => unknown;
  getDeviceCleanDataState?: (state: DPDeviceCleanDataState) => unknown;
  getSyncNoteState?: (state: number) => unknown;
  getSyncNoteTrail?: (trail: string) => unknown;
  getNoteCount?: (count: number) => unknown;
  offsetAdjustStateChanged?: (state: number) => unknown;
  offsetAdjustDidSampled?: (count: number) => unknown;
  offsetAdjustSampling?: (sampling: DPFOffsetAdjustSampling) => unknown;
  penMatrixOfflineTrailInfo?: (info: DPFMatrixOfflineTrailInfo) => unknown;
  /**
   * An empty items list is possible: parseOfflineTrail returns one for an empty text and for JSON
   * that is not an array.
   */
  penMatrixOfflineTrail?: (
    blockId: number,
    isOptimized: boolean,
    blockDate: number,
    flag: boolean,
    items: OfflineTrailItem[],
  ) => unknown;
  penMatrixOfflineTrailDelete?: (count: number, success: boolean) => unknown;
  onGetSleepTime?: (minutes: number) => unknown;
  onGetBookId?: (code: number) => unknown;
  onSetMatrixDecodeType?: (success: boolean) => unknown;
  /**
   * decodeTypeOf gives typeB for 1 and typeA for other values from 0 up, so typeA also covers a
   * value such as 5.
   */
  onGetMatrixCameraInfo?: (
    decodeType: DPDotMatrixDecodeType,
    second: number,
    model: number,
    format: number,
  ) => unknown;
  onGetDeviceHardwareState?: (state: number) => unknown;
}
