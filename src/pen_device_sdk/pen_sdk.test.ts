/*
 * Drives the callback side of the pen SDK from end to end: a test platform is installed, listeners
 * are registered, encoded messages are sent over the channel, and the tests compare what the
 * listeners received and what was logged as an error. Two outcomes are kept apart throughout: a
 * good message reaches the listeners and logs nothing, a bad one logs an error and reaches nobody,
 * and both get a null reply. The registry is shared by the whole process, so the expected listener
 * counts hold only if each test starts from an empty one. Installing the platform therefore has to
 * come before constructing a listener.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  observeLogEvents,
  OvraLogLevel,
  setLogOutput,
  type OvraLogEvent,
  whenIdle,
} from '../common';
import { type ChannelTransport, platform } from '../platform';
import { installPenTestPlatform } from './testing/pen_test_platform.node';
import {
  DPFDevice,
  DPFDeviceEx,
  DPFDevicePoint,
  DPFDeviceState,
  DPFMatrixOfflineTrailInfo,
  DPFOffsetAdjustSampling,
} from './pen_device';
import {
  DPDeviceCleanDataState,
  DPDeviceState,
  DPDotMatrixDecodeType,
  deviceStateText,
} from './pen_device_type';
import {
  _PenSdkDataCallbackManager,
  PenSdkDataCallback,
  type PenSdkDataCallbackHandlers,
} from './pen_sdk';
import { penSdkCallbackChannels } from './pen_sdk_callback_api';
import { callbackChannelName } from './pen_sdk_channels';
import { sendCallback } from './testing/sdk_messages';

type Call = [slot: string, ...args: unknown[]];

/** A listener with every slot filled that records what it receives. */
function recordingHandlers(calls: Call[]): PenSdkDataCallbackHandlers {
  // Slots are filled from the channel table rather than by hand, so a callback added to that table
  // is recorded without a change here.
  const handlers: Record<string, (...args: unknown[]) => void> = {};
  for (const [operation] of penSdkCallbackChannels) {
    // The operation name goes first in the recorded entry, which lets one comparison check both
    // the slot and its arguments. push returns a number, so the manager does not mistake the
    // result for a promise.
    handlers[operation] = (...args: unknown[]) => calls.push([operation, ...args]);
  }
  return handlers;
}

/**
 * Only three fields are set; the others stay absent and have to survive encoding and decoding that
 * way for the equality checks to hold.
 */
const device = new DPFDevice({ name: 'Pen', mac: 'AA:BB:CC:DD:EE:FF', type: 2 });

let errors: OvraLogEvent[];
let stopObserving: () => void;
let restoreOutput: () => void;

// Runs before the nested beforeEach hooks, so errors logged while a platform or listener is being
// set up are captured as well.
beforeEach(() => {
  errors = [];
  // Silences the log, since many of these tests provoke errors on purpose; observers still receive
  // the events.
  restoreOutput = setLogOutput(() => undefined);
  stopObserving = observeLogEvents((event) => {
    // Events below error level are dropped, so the exact counts further down are not disturbed by
    // information or warnings.
    if (event.level >= OvraLogLevel.error) errors.push(event);
  });
});

// Both hooks are undone even after a failed test, otherwise observers would pile up and a later
// test would feed several lists.
afterEach(() => {
  stopObserving();
  restoreOutput();
});

describe('callback conversions', () => {
  let sdk: ChannelTransport;
  let calls: Call[];

  beforeEach(() => {
    // iOS is chosen so that the Android axis rule cannot alter any point in this group.
    sdk = installPenTestPlatform('ios');
    calls = [];
    // The instance is not kept because its constructor already puts it in the shared registry.
    new PenSdkDataCallback(recordingHandlers(calls));
  });

  // Each row holds a title, the operation, the arguments sent and the arguments the listener must
  // see. The last two differ where the manager converts: an ordinal becomes a member, a state
  // record is split into status and device, and trail JSON becomes a list.
  const cases: Array<[string, string, unknown[], unknown[]]> = [
    ['Bluetooth report', 'getBLEOpen', [true], [true]],
    ['discovery', 'discoverDevice', [device], [device]],
    ['disappearance', 'disappearDevice', [device], [device]],
    [
      'state with device',
      'getDeviceState',
      [new DPFDeviceState({ status: 4, device })],
      [DPDeviceState.connected, device],
    ],
    [
      'state without status or device',
      'getDeviceState',
      [new DPFDeviceState()],
      [DPDeviceState.none, undefined],
    ],
    ['battery', 'getDeviceBattery', [37], [37]],
    [
      'clean data state',
      'getDeviceCleanDataState',
      [2],
      [DPDeviceCleanDataState.cleanDataAndNewNote],
    ],
    [
      'camera info typeB',
      'onGetMatrixCameraInfo',
      [1, 9, 8, 7],
      [DPDotMatrixDecodeType.typeB, 9, 8, 7],
    ],
    [
      'camera info typeA',
      'onGetMatrixCameraInfo',
      [0, 0, 0, 0],
      [DPDotMatrixDecodeType.typeA, 0, 0, 0],
    ],
    [
      'camera info above 1',
      'onGetMatrixCameraInfo',
      [7, 1, 2, 3],
      [DPDotMatrixDecodeType.typeA, 1, 2, 3],
    ],
    [
      'offline trail, empty text',
      'penMatrixOfflineTrail',
      [1, true, 5, false, ''],
      [1, true, 5, false, []],
    ],
    [
      'offline trail, JSON object',
      'penMatrixOfflineTrail',
      [1, true, 5, false, '{}'],
      [1, true, 5, false, []],
    ],
    [
      'offline trail, JSON number',
      'penMatrixOfflineTrail',
      [1, false, 5, true, '3'],
      [1, false, 5, true, []],
    ],
    [
      'offline trail, items',
      'penMatrixOfflineTrail',
      [
        2,
        true,
        1700000000000,
        false,
        '[{"type":0,"page":3,"points":[{"x":1,"y":2,"w":0.5,"s":17}]}]',
      ],
      [
        2,
        true,
        1700000000000,
        false,
        [{ type: 0, page: 3, points: [{ x: 1, y: 2, w: 0.5, s: 17 }] }],
      ],
    ],
    [
      'offline store info',
      'penMatrixOfflineTrailInfo',
      [new DPFMatrixOfflineTrailInfo({ count: 3 })],
      [new DPFMatrixOfflineTrailInfo({ count: 3 })],
    ],
    ['offline delete', 'penMatrixOfflineTrailDelete', [4, true], [4, true]],
    ['book code', 'onGetBookId', [1234], [1234]],
    ['decode type set', 'onSetMatrixDecodeType', [false], [false]],
    [
      'offset sampling',
      'offsetAdjustSampling',
      [new DPFOffsetAdjustSampling({ index: 1, progress: 0.5 })],
      [new DPFOffsetAdjustSampling({ index: 1, progress: 0.5 })],
    ],
    ['note trail text', 'getSyncNoteTrail', ['abc'], ['abc']],
    ['extra arguments are ignored', 'getDeviceEvent', [5, 'extra'], [5]],
  ];

  it.each(cases)('%s', async (_name, operation, args, expected) => {
    // A null reply alone proves little, as failures give the same one; the two checks after it
    // tell success from failure.
    expect(await sendCallback(sdk, operation, args)).toBeNull();
    // Comparing the whole list also shows that the listener was called exactly once and that no
    // other slot fired.
    expect(calls).toEqual([[operation, ...expected]]);
    expect(errors).toEqual([]);
  });

  // Model 2 is one whose axes are exchanged on Android, so an unchanged point here shows that the
  // platform decides first.
  it('passes points unchanged on iOS, whatever the model', async () => {
    const point = new DPFDevicePoint({ x: 1, y: 2, deviceType: 2, s: 17 });
    await sendCallback(sdk, 'getDeviceOptimizedPoint', [point]);
    expect(calls).toEqual([['getDeviceOptimizedPoint', point]]);
  });
});

describe('Android axis rule', () => {
  // Every row sends x 10 and y 20, so a result of 20, 10 means the axes were exchanged. On Android
  // that happens for models 2 and 0, but not for 89, 116, 121 or a point without a model; on the
  // other platforms it does not happen for model 2 either.
  it.each([
    ['android', 2, 'getDeviceOptimizedPoint', [20, 10]],
    ['android', 0, 'getDeviceOptimizedPoint', [20, 10]],
    ['android', 2, 'getDevicePoint', [20, 10]],
    ['android', 89, 'getDeviceOptimizedPoint', [10, 20]],
    ['android', 116, 'getDeviceOptimizedPoint', [10, 20]],
    ['android', 121, 'getDevicePoint', [10, 20]],
    ['android', undefined, 'getDeviceOptimizedPoint', [10, 20]],
    ['ios', 2, 'getDeviceOptimizedPoint', [10, 20]],
    ['other', 2, 'getDeviceOptimizedPoint', [10, 20]],
  ] as const)('%s, model %s, %s gives x,y = %j', async (os, model, operation, [x, y]) => {
    const sdk = installPenTestPlatform(os);
    const calls: Call[] = [];
    new PenSdkDataCallback(recordingHandlers(calls));
    await sendCallback(sdk, operation, [new DPFDevicePoint({ x: 10, y: 20, deviceType: model })]);
    // The expected point repeats the model, so the rule may touch nothing but the two coordinates.
    expect(calls).toEqual([[operation, new DPFDevicePoint({ x, y, deviceType: model })]]);
  });
});

describe('malformed callback messages', () => {
  let sdk: ChannelTransport;
  let calls: Call[];

  beforeEach(() => {
    sdk = installPenTestPlatform();
    calls = [];
    new PenSdkDataCallback(recordingHandlers(calls));
  });

  // The rows fail at different depths: the message is no list, an argument is missing or has the
  // wrong type, an ordinal has no member, or the trail text does not parse into objects. The
  // outcome must be the same for all of them.
  it.each([
    ['no list', 'getDeviceBattery', 37],
    ['an empty message', 'getDeviceBattery', null],
    ['a missing argument', 'getDeviceBattery', []],
    ['a null argument', 'getBLEOpen', [null]],
    ['a double for an integer', 'getDeviceBattery', [37.5]],
    ['text for a boolean', 'getBLEOpen', ['yes']],
    ['a point for a device', 'discoverDevice', [new DPFDevicePoint()]],
    ['too few arguments', 'penMatrixOfflineTrail', [1, true, 5, false]],
    ['state ordinal 5', 'getDeviceState', [new DPFDeviceState({ status: 5 })]],
    ['state ordinal -1', 'getDeviceState', [new DPFDeviceState({ status: -1 })]],
    ['clean data ordinal 3', 'getDeviceCleanDataState', [3]],
    ['negative camera decode type', 'onGetMatrixCameraInfo', [-1, 0, 0, 0]],
    ['text that is not JSON', 'penMatrixOfflineTrail', [1, true, 5, false, '[{"a":']],
    ['an item that is no object', 'penMatrixOfflineTrail', [1, true, 5, false, '[{}, 3]']],
    ['an item that is an array', 'penMatrixOfflineTrail', [1, true, 5, false, '[[1]]']],
  ])(
    '%s is reported, reaches no listener and still gets a reply',
    async (_name, operation, args) => {
      // The send must resolve rather than reject, so the sending side gets its answer even when
      // the message is unusable.
      await expect(sendCallback(sdk, operation, args)).resolves.toBeNull();
      expect(calls).toEqual([]);
      expect(errors).toHaveLength(1);
      // The operation name in the message is what lets a reader of the log find the callback that
      // failed.
      expect(errors[0]?.message).toContain(operation);
    },
  );

  it('reports a record field of the wrong type', async () => {
    const bytes = new Uint8Array([12, 1, 129, 13, 1, 7, 1, 0x78, 3, 1, 0, 0, 0]);
    // The bytes go straight to the channel instead of through sendCallback, which encodes proper
    // record objects, so a field can carry a value of the wrong kind.
    await expect(sdk.send(callbackChannelName('getDevicePoint'), bytes)).resolves.toBeNull();
    expect(calls).toEqual([]);
    expect(errors).toHaveLength(1);
  });
});

/** A small deterministic generator, so a failing input can be replayed. */
function randomBytes(seed: number): () => Uint8Array {
  // The unsigned shift keeps the state a 32-bit non-negative integer, so the remainder taken from
  // it below can serve as an array length.
  let state = seed >>> 0;
  const next = (): number => {
    // Math.imul multiplies in 32 bits; an ordinary product could exceed the exact integer range
    // and lose its low bits.
    state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return state;
  };
  return () => {
    // Lengths run from 0 to 47, so empty messages are covered too.
    const bytes = new Uint8Array(next() % 48);
    for (let index = 0; index < bytes.length; index++) bytes[index] = next() & 0xff;
    // Half the messages start like a list, so decoding gets past the first byte.
    if (bytes.length > 1 && next() % 2 === 0) bytes[0] = 12;
    return bytes;
  };
}

describe('fuzzed callback messages', () => {
  it('never throw out of a handler and never reach a listener', async () => {
    const sdk = installPenTestPlatform();
    const calls: Call[] = [];
    new PenSdkDataCallback(recordingHandlers(calls));
    // A fixed seed gives the same messages on every run as long as the channel table keeps its
    // length and order, because one generator serves all channels in turn.
    const next = randomBytes(20240611);
    for (let round = 0; round < 200; round++) {
      for (const [operation] of penSdkCallbackChannels) {
        await expect(sdk.send(callbackChannelName(operation), next())).resolves.toBeNull();
      }
    }
    // Depends on the seed: other bytes could happen to form a valid message, which would rightly
    // reach the listener.
    expect(calls).toEqual([]);
    // One error for each message sent: a lower count would mean that a failure was swallowed, a
    // higher one that it was reported twice.
    expect(errors.length).toBe(200 * penSdkCallbackChannels.length);
  });
});

describe('listener registry', () => {
  it('calls listeners in registration order and keeps a listener once', async () => {
    const sdk = installPenTestPlatform();
    const order: string[] = [];
    const first = new PenSdkDataCallback({ getDeviceBattery: () => order.push('first') });
    new PenSdkDataCallback({ getDeviceBattery: () => order.push('second') });
    // The constructor has already registered this listener, so the second call must leave the list
    // at two entries and the first one in its place.
    _PenSdkDataCallbackManager.share.addCallback(first);
    expect(_PenSdkDataCallbackManager.share.callbacks).toHaveLength(2);
    await sendCallback(sdk, 'getDeviceBattery', [50]);
    expect(order).toEqual(['first', 'second']);
  });

  it('installs no handler before the first listener and reinstalls on every call', async () => {
    const sdk = installPenTestPlatform();
    const calls: Call[] = [];
    const listener = recordingHandlers(calls);
    // Nobody has registered yet, so no handler is installed and the 1 must not show up among the
    // calls.
    await sendCallback(sdk, 'getDeviceBattery', [1]);
    const callback = new PenSdkDataCallback(listener);
    await sendCallback(sdk, 'getDeviceBattery', [2]);
    // Replaced handlers come back with the next registration.
    platform().penChannel.setMessageHandler(callbackChannelName('getDeviceBattery'), null);
    await sendCallback(sdk, 'getDeviceBattery', [3]);
    // The listener is already in the list, so all this call does is install the handlers again;
    // the 4 arriving once shows both effects.
    _PenSdkDataCallbackManager.share.addCallback(callback);
    await sendCallback(sdk, 'getDeviceBattery', [4]);
    expect(calls).toEqual([
      ['getDeviceBattery', 2],
      ['getDeviceBattery', 4],
    ]);
  });

  // With three listeners and the middle one throwing, the first has been served and the third is
  // skipped. The reply is still null and the error is logged once.
  it('ends the fan-out at a failing handler and reports the failure', async () => {
    const sdk = installPenTestPlatform();
    const order: string[] = [];
    new PenSdkDataCallback({ getDeviceBattery: () => order.push('first') });
    new PenSdkDataCallback({
      getDeviceBattery: () => {
        throw new Error('listener broke');
      },
    });
    new PenSdkDataCallback({ getDeviceBattery: () => order.push('third') });
    await expect(sendCallback(sdk, 'getDeviceBattery', [50])).resolves.toBeNull();
    expect(order).toEqual(['first']);
    expect(errors.map((event) => String(event.error))).toEqual(['Error: listener broke']);
  });

  it('refuses a listener added during a delivery', async () => {
    const sdk = installPenTestPlatform();
    new PenSdkDataCallback({
      // The inner constructor calls addCallback while the outer delivery is running, so it throws
      // inside the handler and is reported like any other handler failure.
      getDeviceBattery: () => new PenSdkDataCallback({}),
    });
    await sendCallback(sdk, 'getDeviceBattery', [50]);
    expect(_PenSdkDataCallbackManager.share.callbacks).toHaveLength(1);
    expect(errors).toHaveLength(1);
  });

  // A rejected promise cannot stop the delivery, because the handler has already returned; it is
  // reported separately, later.
  it('reports the rejection of an asynchronous handler', async () => {
    const sdk = installPenTestPlatform();
    new PenSdkDataCallback({
      penMatrixOfflineTrail: () => Promise.reject(new Error('离线数据同步失败，发生错误')),
    });
    await sendCallback(sdk, 'penMatrixOfflineTrail', [1, true, 2, false, '[]']);
    // Without this wait the check could run before the detached promise has settled and find no
    // error yet.
    await whenIdle();
    expect(errors.map((event) => String(event.error))).toEqual([
      'Error: 离线数据同步失败，发生错误',
    ]);
  });
});

describe('device texts', () => {
  // The rows sit on the borders: 0 and below give nothing, 1 is the first percentage, 254 and 255
  // are codes, and 300 is a plain percentage again.
  it.each([
    [undefined, undefined],
    [0, undefined],
    [-3, undefined],
    [1, '剩余电量1%'],
    [37, '剩余电量37%'],
    [254, '正在充电中'],
    [255, '电量已经充满'],
    [300, '剩余电量300%'],
  ])('battery %s reads %s', (battery, text) => {
    expect(new DPFDevice({ battery }).batteryDescribe).toBe(text);
    // A bare object with the one field is enough, as the function reads fields and needs no record
    // instance.
    expect(DPFDeviceEx.batteryDescribe({ battery })).toBe(text);
  });

  it('names enumeration members by type and member', () => {
    expect(deviceStateText(DPDeviceState.connected)).toBe('DPDeviceState.connected');
    expect(deviceStateText(DPDeviceState.faile)).toBe('DPDeviceState.faile');
  });
});
