export { StandardMessageCodec } from './message_codec';
export { PenSdkCallbackApiCodec, PenSdkHostApiCodec } from './pen_sdk_codecs';
export { PenSdkHostApi, penSdkHostOperations } from './pen_sdk_host_api';
export type { PenSdkCallbackApi } from './pen_sdk_callback_api';
export { penSdkCallbackChannels } from './pen_sdk_callback_api';
export { PenSdkError } from './pen_sdk_error';
export { penSdkCallbackChannelPrefix, penSdkHostChannelPrefix } from './pen_sdk_channels';
export {
  _PenSdkDataCallbackManager,
  applyAndroidAxisRule,
  PenSdkDataCallback,
  PenSdkManager,
} from './pen_sdk';
export type { OfflineTrailItem, PenSdkDataCallbackHandlers } from './pen_sdk';
export {
  DPFDevice,
  DPFDevicePoint,
  DPFDeviceState,
  DPFMatrixOfflineTrailInfo,
  DPFSize,
} from './pen_device';
export {
  DPDeviceCleanDataState,
  DPDeviceState,
  DPDeviceType,
  DPDotMatrixDecodeType,
  DPPointCoordinateSystem,
  coordinateSystemText,
  deviceTypeText,
  enumMemberOf,
} from './pen_device_type';
export { DPPointConvertTool } from './pen_point_convert_tool';
export type { ConvertSize } from './pen_point_convert_tool';
export type { PenSdkCallbackOperation } from './pen_sdk_callback_api';
export { callbackChannelName, hostChannelName } from './pen_sdk_channels';
export type { PenSdkHostOperation } from './pen_sdk_host_api';
export { mapText } from './record_schema';
