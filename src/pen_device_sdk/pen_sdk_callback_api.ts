/*
 * Turns messages from the pen SDK into method calls on an API object. One table pairs an
 * operation's name with the kinds of arguments its message carries, and set-up walks that table to
 * leave a handler on the channel derived from the name. An arriving message is decoded to a list
 * with wire types and checked by position, and then the operation is called, so an implementation
 * gets checked arguments or no call at all. Nothing is kept here between messages.
 */
import { reportUncaughtError } from '../common';
import type { ChannelTransport } from '../platform';
import { ValueType } from './message_codec';
import {
  type DPFDevice,
  type DPFDevicePoint,
  type DPFDeviceState,
  type DPFMatrixOfflineTrailInfo,
  type DPFOffsetAdjustSampling,
  dpfDevicePointSchema,
  dpfDeviceSchema,
  dpfDeviceStateSchema,
  dpfMatrixOfflineTrailInfoSchema,
  dpfOffsetAdjustSamplingSchema,
} from './pen_device';
import { callbackChannelName } from './pen_sdk_channels';
import { PenSdkCallbackApiCodec, type TypedValue } from './pen_sdk_codecs';
import type { RecordSchema } from './record_schema';

/** What the SDK calls back with: one operation per callback channel, arguments as sent. */
export interface PenSdkCallbackApi {
  getBLEOpen(open: boolean): void;
  discoverDevice(device: DPFDevice): void;
  disappearDevice(device: DPFDevice): void;
  getDeviceState(state: DPFDeviceState): void;
  getDeviceEvent(event: number): void;
  getDeviceBattery(battery: number): void;
  getDevicePoint(point: DPFDevicePoint): void;
  getDeviceOptimizedPoint(point: DPFDevicePoint): void;
  getDevicePageNumber(page: number): void;
  getDevicePenState(state: number): void;
  getDeviceCleanDataState(state: number): void;
  getSyncNoteState(state: number): void;
  getSyncNoteTrail(trail: string): void;
  getNoteCount(count: number): void;
  offsetAdjustStateChanged(state: number): void;
  offsetAdjustDidSampled(count: number): void;
  offsetAdjustSampling(sampling: DPFOffsetAdjustSampling): void;
  penMatrixOfflineTrailInfo(info: DPFMatrixOfflineTrailInfo): void;
  /**
   * Arguments arrive by position, so this parameter order has to match the table row: int, bool,
   * int, bool, string.
   */
  penMatrixOfflineTrail(
    blockId: number,
    isOptimized: boolean,
    blockDate: number,
    flag: boolean,
    trail: string,
  ): void;
  penMatrixOfflineTrailDelete(count: number, success: boolean): void;
  onGetSleepTime(minutes: number): void;
  onGetBookId(code: number): void;
  onSetMatrixDecodeType(success: boolean): void;
  onGetMatrixCameraInfo(decodeType: number, second: number, model: number, format: number): void;
  onGetDeviceHardwareState(state: number): void;
}

/**
 * A table row naming an unknown operation does not compile. The reverse is not checked: an
 * operation without a row gets no handler, and the kinds in a row are not compared with the
 * parameter types, so change the interface and the table together.
 */
export type PenSdkCallbackOperation = keyof PenSdkCallbackApi;

type ArgumentKind = 'bool' | 'int' | 'string' | RecordSchema<object>;

/** Every callback channel with the arguments its message must carry, in installation order. */
export const penSdkCallbackChannels: ReadonlyArray<
  readonly [PenSdkCallbackOperation, readonly ArgumentKind[]]
> = [
  ['getBLEOpen', ['bool']],
  ['discoverDevice', [dpfDeviceSchema]],
  ['disappearDevice', [dpfDeviceSchema]],
  ['getDeviceState', [dpfDeviceStateSchema]],
  ['getDeviceEvent', ['int']],
  ['getDeviceBattery', ['int']],
  ['getDevicePoint', [dpfDevicePointSchema]],
  ['getDeviceOptimizedPoint', [dpfDevicePointSchema]],
  ['getDevicePageNumber', ['int']],
  ['getDevicePenState', ['int']],
  ['getDeviceCleanDataState', ['int']],
  ['getSyncNoteState', ['int']],
  ['getSyncNoteTrail', ['string']],
  ['getNoteCount', ['int']],
  ['offsetAdjustStateChanged', ['int']],
  ['offsetAdjustDidSampled', ['int']],
  ['offsetAdjustSampling', [dpfOffsetAdjustSamplingSchema]],
  ['penMatrixOfflineTrailInfo', [dpfMatrixOfflineTrailInfoSchema]],
  ['penMatrixOfflineTrail', ['int', 'bool', 'int', 'bool', 'string']],
  ['penMatrixOfflineTrailDelete', ['int', 'bool']],
  ['onGetSleepTime', ['int']],
  ['onGetBookId', ['int']],
  ['onSetMatrixDecodeType', ['bool']],
  ['onGetMatrixCameraInfo', ['int', 'int', 'int', 'int']],
  ['onGetDeviceHardwareState', ['int']],
];

export class CallbackMessageError extends Error {
  override readonly name = 'CallbackMessageError';
}

/**
 * The wire type is consulted where the JavaScript value alone is ambiguous: 3 sent as a float64
 * reads as the number 3, yet it is no int.
 */
function argumentMatches(kind: ArgumentKind, argument: TypedValue): boolean {
  switch (kind) {
    case 'bool':
      return typeof argument.value === 'boolean';
    case 'string':
      return argument.type === ValueType.string;
    case 'int':
      // An int64 can also be read as a bigint, which the operations' number parameters do not
      // take, so the value is checked along with its type.
      return (
        (argument.type === ValueType.int32 || argument.type === ValueType.int64) &&
        typeof argument.value === 'number'
      );
    default:
      return argument.value instanceof kind.type;
  }
}

function kindText(kind: ArgumentKind): string {
  return typeof kind === 'string' ? kind : kind.typeName;
}

/** The message's arguments, checked against the channel's list; a mismatch fails the message. */
export function decodeCallbackArguments(
  operation: PenSdkCallbackOperation,
  kinds: readonly ArgumentKind[],
  message: Uint8Array | null,
): unknown[] {
  const typed = PenSdkCallbackApiCodec.instance.decodeArgumentList(message);
  // A null or empty message ends here too, since the decoder returns undefined for both.
  if (typed === undefined) throw new CallbackMessageError(`${operation}: the message is no list`);
  // The expected kinds drive the loop, so a list that is too short fails at its first missing
  // index, while extra trailing elements are ignored.
  return kinds.map((kind, index) => {
    const argument = typed[index];
    if (argument === undefined || argument.value === null) {
      throw new CallbackMessageError(`${operation}: argument ${index} is missing`);
    }
    if (!argumentMatches(kind, argument)) {
      throw new CallbackMessageError(`${operation}: argument ${index} is not ${kindText(kind)}`);
    }
    return argument.value;
  });
}

/**
 * Installs a handler on every callback channel that decodes the message and calls the API's
 * operation of the same name. Whatever goes wrong is reported; the SDK always gets its empty reply.
 */
export function setUpPenSdkCallbackApi(transport: ChannelTransport, api: PenSdkCallbackApi): void {
  for (const [operation, kinds] of penSdkCallbackChannels) {
    transport.setMessageHandler(callbackChannelName(operation), (message) => {
      try {
        const args = decodeCallbackArguments(operation, kinds, message);
        // The lookup by name yields a union of signatures that cannot be called with an unknown
        // list, hence the cast; the check against the table stands in for the compiler. Passing
        // api to apply keeps `this` intact for implementations written as classes.
        (api[operation] as (...values: unknown[]) => void).apply(api, args);
      } catch (error) {
        reportUncaughtError(error, `[PenSDK] Callback ${operation} failed`);
      }
      // Reached after success and failure alike, because the catch does not rethrow.
      return Promise.resolve(null);
    });
  }
}
