export { StandardMessageCodec } from './message_codec';
export * from './pen_device';
export * from './pen_device_type';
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
  type OfflineTrailItem,
  type PenSdkDataCallbackHandlers,
} from './pen_sdk';
