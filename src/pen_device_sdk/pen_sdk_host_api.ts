/*
 * Sends the app's requests to the pen SDK over one channel per operation and turns the replies
 * into values or PenSdkErrors. Every public method goes through call, which encodes the argument,
 * awaits the reply and unpacks its map; the two methods with a result add a null check and a type
 * check. No state is kept between calls, so requests may overlap and their order is up to the
 * caller. Errors thrown by the transport or the codec pass through unchanged.
 */
import { type ChannelTransport, platform } from '../platform';
import { DPFDevice } from './pen_device';
import { hostChannelName } from './pen_sdk_channels';
import { PenSdkHostApiCodec } from './pen_sdk_codecs';
import {
  channelErrorCode,
  channelErrorMessage,
  nullErrorCode,
  nullErrorMessage,
  PenSdkError,
} from './pen_sdk_error';

/** The host operations, in the order the SDK lists them. */
export const penSdkHostOperations = [
  'getBLEIsOpen',
  'scanAllDevices',
  'stopScan',
  'connectDevice',
  'disconnectDevice',
  'connectedDevice',
  'reportOriginalPoint',
  'reportOptimizePoint',
  'startSyncMatrixOfflineTrail',
  'deleteMatrixOfflineTrail',
  'allowDeviceHeartbeatSend',
] as const;

/**
 * Derived from the list above, so a name added there is at once accepted by call.
 */
export type PenSdkHostOperation = (typeof penSdkHostOperations)[number];

/**
 * Returns the error rather than throwing it, even when the entry is malformed, so call has a
 * single place that throws.
 */
function replyError(error: unknown): PenSdkError {
  if (!(error instanceof Map)) {
    return new PenSdkError('invalid-reply', 'The "error" entry of the reply is not a map');
  }
  const code: unknown = error.get('code');
  const message: unknown = error.get('message');
  if (typeof code !== 'string') {
    return new PenSdkError('invalid-reply', 'The reply\'s error carries no text "code"');
  }
  // A message that is no text becomes undefined; PenSdkError then shows the code as its message.
  const text = typeof message === 'string' ? message : undefined;
  return new PenSdkError(code, text, error.get('details') ?? null);
}

/** The app's requests to the pen SDK; each waits for its reply, with no time-out. */
export class PenSdkHostApi {
  private readonly codec = PenSdkHostApiCodec.instance;

  /** The transport is looked up at every call, so a platform installed later is used. */
  constructor(private readonly transport: () => ChannelTransport = () => platform().penChannel) {}

  /** An operation with an argument sends a one-element list; one without sends no body. */
  private async call(
    operation: PenSdkHostOperation,
    args: [unknown] | null = null,
  ): Promise<unknown> {
    const request = args === null ? null : this.codec.encodeMessage(args);
    const replyBytes = await this.transport().send(hostChannelName(operation), request);
    // A null reply means that nobody answered, which differs from a reply map whose result is
    // null: that one fails only in callForResult.
    if (replyBytes === null) throw new PenSdkError(channelErrorCode, channelErrorMessage);
    const reply = this.codec.decodeMessage(replyBytes);
    if (!(reply instanceof Map)) {
      throw new PenSdkError('invalid-reply', `The reply to ${operation} is not a map`);
    }
    const error: unknown = reply.get('error');
    // The error is looked at before the result, so a reply holding both fails. A null error entry
    // counts as no error.
    if (error !== undefined && error !== null) throw replyError(error);
    return reply.get('result');
  }

  private async callForResult(operation: PenSdkHostOperation): Promise<unknown> {
    const result = await this.call(operation);
    // Compares with undefined and null instead of testing for truth, because false is a valid
    // answer of getBLEIsOpen.
    if (result === undefined || result === null) {
      throw new PenSdkError(nullErrorCode, nullErrorMessage);
    }
    return result;
  }

  async getBLEIsOpen(): Promise<boolean> {
    const result = await this.callForResult('getBLEIsOpen');
    if (typeof result !== 'boolean') {
      throw new PenSdkError('invalid-reply', 'getBLEIsOpen did not answer with a boolean');
    }
    return result;
  }

  async scanAllDevices(): Promise<void> {
    await this.call('scanAllDevices');
  }

  async stopScan(): Promise<void> {
    await this.call('stopScan');
  }

  async connectDevice(device: DPFDevice): Promise<void> {
    await this.call('connectDevice', [device]);
  }

  async disconnectDevice(): Promise<void> {
    await this.call('disconnectDevice');
  }

  async connectedDevice(): Promise<DPFDevice> {
    const result = await this.callForResult('connectedDevice');
    // The codec has to rebuild the device as a DPFDevice; a plain map with the same keys is
    // refused here.
    if (!(result instanceof DPFDevice)) {
      throw new PenSdkError('invalid-reply', 'connectedDevice did not answer with a device');
    }
    return result;
  }

  async reportOriginalPoint(report: boolean): Promise<void> {
    await this.call('reportOriginalPoint', [report]);
  }

  async reportOptimizePoint(report: boolean): Promise<void> {
    await this.call('reportOptimizePoint', [report]);
  }

  async startSyncMatrixOfflineTrail(): Promise<void> {
    await this.call('startSyncMatrixOfflineTrail');
  }

  async deleteMatrixOfflineTrail(): Promise<void> {
    await this.call('deleteMatrixOfflineTrail');
  }

  async allowDeviceHeartbeatSend(allow: boolean): Promise<void> {
    await this.call('allowDeviceHeartbeatSend', [allow]);
  }
}
