/*
 * Checks the pen requests from both ends of an in-memory channel: the calls go out through
 * PenSdkHostApi or PenSdkManager, and answerHost plays the SDK by recording each decoded request
 * and sending a prepared reply. The first group expects exact requests, results and PenSdkError
 * codes from the API. The second expects the manager to turn the same failures into harmless
 * values. Handlers belong to the platform installed last, so a test must install its platform
 * before it sets answers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ChannelTransport } from '../platform';
import { installPenTestPlatform } from './testing/pen_test_platform.node';
import { DPFDevice, DPFSize } from './pen_device';
import { PenSdkManager } from './pen_sdk';
import { hostChannelName } from './pen_sdk_channels';
import { PenSdkError } from './pen_sdk_error';
import { PenSdkHostApi, penSdkHostOperations } from './pen_sdk_host_api';
import { answerHost } from './testing/sdk_messages';

const device = new DPFDevice({ name: 'Pen', mac: 'AA:BB:CC:DD:EE:FF', battery: 80 });

function reply(entries: Record<string, unknown>): Map<string, unknown> {
  return new Map(Object.entries(entries));
}

/**
 * Missing parts are sent as null, not left out; replyError reads a null message back as undefined
 * and keeps null details.
 */
function errorMap(code: unknown, message?: unknown, details?: unknown): Map<string, unknown> {
  return reply({ code, message: message ?? null, details: details ?? null });
}

/**
 * Turns an expected rejection into a value. A call that succeeds yields undefined, which is no
 * PenSdkError, so the test fails instead of passing unnoticed; an error of another class fails it
 * too.
 */
async function failure(call: Promise<unknown>): Promise<PenSdkError> {
  const error: unknown = await call.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof PenSdkError))
    throw new Error(`expected a PenSdkError, got ${String(error)}`);
  return error;
}

describe('host API requests and replies', () => {
  let sdk: ChannelTransport;
  // One instance serves the whole group although the platform is replaced before each test,
  // because the transport is looked up at every call.
  const api = new PenSdkHostApi();

  beforeEach(() => {
    sdk = installPenTestPlatform();
  });

  it('sends a one-element list for an argument and no body otherwise', async () => {
    const received: Record<string, unknown[]> = {};
    for (const operation of penSdkHostOperations) {
      received[operation] = [];
      // These two operations go through callForResult, which rejects null, so they need a real
      // value; the others ignore their result.
      const result =
        operation === 'getBLEIsOpen' ? true : operation === 'connectedDevice' ? device : null;
      answerHost(sdk, operation, reply({ result }), received[operation]);
    }
    await api.getBLEIsOpen();
    await api.scanAllDevices();
    await api.stopScan();
    await api.connectDevice(device);
    await api.disconnectDevice();
    await api.connectedDevice();
    await api.reportOriginalPoint(false);
    await api.reportOptimizePoint(true);
    await api.startSyncMatrixOfflineTrail();
    await api.deleteMatrixOfflineTrail();
    await api.allowDeviceHeartbeatSend(true);
    // Each outer array lists the messages received and each inner one is an argument list:
    // [[false]] is one message carrying false, [null] is one message without a body. A request
    // sent twice would show up as a second entry.
    expect(received).toEqual({
      getBLEIsOpen: [null],
      scanAllDevices: [null],
      stopScan: [null],
      connectDevice: [[device]],
      disconnectDevice: [null],
      connectedDevice: [null],
      reportOriginalPoint: [[false]],
      reportOptimizePoint: [[true]],
      startSyncMatrixOfflineTrail: [null],
      deleteMatrixOfflineTrail: [null],
      allowDeviceHeartbeatSend: [[true]],
    });
  });

  it('reads results of the two operations that have one', async () => {
    // The added size makes the reply carry a record nested in another, so both levels have to
    // survive encoding and decoding.
    const withSize = new DPFDevice({ ...device, size: new DPFSize({ width: 1, height: 2 }) });
    answerHost(sdk, 'getBLEIsOpen', reply({ result: false }));
    answerHost(sdk, 'connectedDevice', reply({ result: withSize }));
    expect(await api.getBLEIsOpen()).toBe(false);
    const connected = await api.connectedDevice();
    // toEqual does not compare classes, so this line is what proves the reply became a DPFDevice
    // and not a plain object.
    expect(connected).toBeInstanceOf(DPFDevice);
    expect(connected).toEqual(withSize);
  });

  // Each row holds a name, the reply, and the expected code, SDK message and details. The first
  // row carries a valid result next to its error, so it would fail if the result were read first.
  it.each([
    [
      'error wins over result',
      reply({ error: errorMap('E42', 'busy', [1]), result: true }),
      'E42',
      'busy',
      [1],
    ],
    ['error without message', reply({ error: errorMap('E7') }), 'E7', undefined, null],
    [
      'null result',
      reply({ result: null }),
      'null-error',
      'Host platform returned null value for non-null return value.',
      null,
    ],
    [
      'absent result',
      reply({}),
      'null-error',
      'Host platform returned null value for non-null return value.',
      null,
    ],
    [
      'no reply at all',
      undefined,
      'channel-error',
      'Unable to establish connection on channel.',
      null,
    ],
    [
      'error that is no map',
      reply({ error: 'broken' }),
      'invalid-reply',
      'The "error" entry of the reply is not a map',
      null,
    ],
    [
      'result of the wrong type',
      reply({ result: 1 }),
      'invalid-reply',
      'getBLEIsOpen did not answer with a boolean',
      null,
    ],
  ])('getBLEIsOpen with %s fails', async (_name, answer, code, message, details) => {
    answerHost(sdk, 'getBLEIsOpen', answer);
    const error = await failure(api.getBLEIsOpen());
    // sdkMessage is compared because message falls back to the code: for E7 without a text,
    // message is "E7" while sdkMessage stays undefined.
    expect([error.code, error.sdkMessage, error.details]).toEqual([code, message, details]);
  });

  // Relies on the fresh platform from beforeEach having no handler for scanAllDevices, so the send
  // ends in a null reply.
  it('fails with "channel-error" when nobody handles the channel', async () => {
    const error = await failure(api.scanAllDevices());
    expect(error.code).toBe('channel-error');
    expect(error.message).toBe('Unable to establish connection on channel.');
  });

  it('completes an operation without result whatever its result entry holds', async () => {
    answerHost(sdk, 'stopScan', reply({ result: 'ignored' }));
    answerHost(sdk, 'disconnectDevice', reply({}));
    await expect(api.stopScan()).resolves.toBeUndefined();
    await expect(api.disconnectDevice()).resolves.toBeUndefined();
    // This answer takes the place of the one set above for stopScan, and shows that an error entry
    // still counts where the result is ignored.
    answerHost(sdk, 'stopScan', reply({ error: errorMap('E1') }));
    expect((await failure(api.stopScan())).code).toBe('E1');
  });

  it('fails on a reply that is not a map', async () => {
    // answerHost can only send a map or nothing, so the handler is set directly. The byte must
    // decode without throwing, since the check for a map comes after decoding.
    sdk.setMessageHandler(hostChannelName('stopScan'), () => Promise.resolve(new Uint8Array([1])));
    expect((await failure(api.stopScan())).code).toBe('invalid-reply');
  });
});

describe('PenSdkManager absorbs every failure', () => {
  it('gives false, no device or plain completion when nobody answers', async () => {
    // On iOS reportOriginalPoint really sends a request, whereas on Android it sends none and
    // could not fail here.
    installPenTestPlatform('ios');
    expect(await PenSdkManager.getBLEIsOpen()).toBe(false);
    expect(await PenSdkManager.connectedDevice()).toBeUndefined();
    const completions = await Promise.all([
      PenSdkManager.scanAllDevices(),
      PenSdkManager.stopScan(),
      PenSdkManager.connectDevice(device),
      PenSdkManager.disconnectDevice(),
      PenSdkManager.reportOriginalPoint(),
      PenSdkManager.reportOptimizePoint(),
      PenSdkManager.startSyncMatrixOfflineTrail(),
      PenSdkManager.deleteMatrixOfflineTrail(),
      PenSdkManager.allowDeviceHeartbeatSend(false),
    ]);
    // Promise.all rejects as soon as one call does, so reaching this line shows that none of the
    // nine calls passed its failure on.
    expect(completions).toEqual(new Array(9).fill(undefined));
  });

  it('gives false for a null Bluetooth answer and no device for an SDK error', async () => {
    const sdk = installPenTestPlatform();
    answerHost(sdk, 'getBLEIsOpen', reply({ result: null }));
    answerHost(sdk, 'connectedDevice', reply({ error: errorMap('no-device') }));
    expect(await PenSdkManager.getBLEIsOpen()).toBe(false);
    expect(await PenSdkManager.connectedDevice()).toBeUndefined();
  });

  // An empty list means that no message was sent at all; [[false]] means one message whose only
  // argument is false.
  it.each([
    ['android', []],
    ['ios', [[false]]],
  ] as const)('reportOriginalPoint on %s sends %j', async (os, expected) => {
    const sdk = installPenTestPlatform(os);
    const received: unknown[] = [];
    answerHost(sdk, 'reportOriginalPoint', reply({}), received);
    await PenSdkManager.reportOriginalPoint();
    expect(received).toEqual(expected);
  });

  it('asks for optimized points and passes the heartbeat flag', async () => {
    const sdk = installPenTestPlatform();
    const optimize: unknown[] = [];
    const heartbeat: unknown[] = [];
    answerHost(sdk, 'reportOptimizePoint', reply({}), optimize);
    answerHost(sdk, 'allowDeviceHeartbeatSend', reply({}), heartbeat);
    await PenSdkManager.reportOptimizePoint();
    await PenSdkManager.allowDeviceHeartbeatSend(false);
    // From the outside in: the two operations, the messages each received, and the argument list
    // of each message.
    expect([optimize, heartbeat]).toEqual([[[true]], [[false]]]);
  });
});
