import type { DPFDevicePoint } from './pen_device';
import { DPDeviceType, DPDotMatrixDecodeType, enumMemberOf } from './pen_device_type';
import { CallbackMessageError } from './pen_sdk_callback_api';
import type { OfflineTrailItem } from './pen_sdk_data_callback';

/** Models whose points arrive on Android with their axes already in page order. */
const modelsWithoutAxisExchange: ReadonlySet<number> = new Set([
  DPDeviceType.model89,
  DPDeviceType.model116,
  DPDeviceType.model121,
]);

/** On Android the SDK reports x and y exchanged for most models; put them back in place. */
export function applyAndroidAxisRule(point: DPFDevicePoint, isAndroid: boolean): void {
  const model = point.deviceType;
  if (!isAndroid || model === undefined || modelsWithoutAxisExchange.has(model)) return;
  const x = point.x;
  point.x = point.y;
  point.y = x;
}

/** The offline block's text: a JSON array of objects; any other JSON value counts as no items. */
export function parseOfflineTrail(text: string): OfflineTrailItem[] {
  if (text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new CallbackMessageError('penMatrixOfflineTrail: the trail is not JSON', {
      cause: error,
    });
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map((item: unknown, index) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new CallbackMessageError(`penMatrixOfflineTrail: item ${index} is not an object`);
    }
    return item as OfflineTrailItem;
  });
}

export function memberOrFail<E extends number>(
  enumeration: Record<string, string | number>,
  ordinal: number,
  what: string,
): E {
  const member = enumMemberOf<E>(enumeration, ordinal);
  if (member === undefined) throw new CallbackMessageError(`${what}: no member ${ordinal}`);
  return member;
}

export function decodeTypeOf(first: number): DPDotMatrixDecodeType {
  if (first < 0) throw new CallbackMessageError(`onGetMatrixCameraInfo: no decode type ${first}`);
  return first === 1 ? DPDotMatrixDecodeType.typeB : DPDotMatrixDecodeType.typeA;
}
