/** Channel names: a prefix per API followed by the operation's name. */
export const penSdkHostChannelPrefix = 'ovra.pen_sdk.PenSdkHostApi.';
export const penSdkCallbackChannelPrefix = 'ovra.pen_sdk.PenSdkCallbackApi.';

export function hostChannelName(operation: string): string {
  return penSdkHostChannelPrefix + operation;
}

export function callbackChannelName(operation: string): string {
  return penSdkCallbackChannelPrefix + operation;
}
