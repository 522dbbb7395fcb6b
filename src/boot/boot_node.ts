import { Global, reportUncaughtError } from '../common';
import { Http } from '../network';
import { OvraPenDeviceManager } from '../pen';
import { _PenSdkDataCallbackManager } from '../pen_device_sdk';
import { OvraFileStorageManager, SqliteManager } from '../store';
import { init } from './startup';
import { PenSimulator, type PenSimulatorOptions } from '../../simulator/pen_simulator';
import { type ChannelTransport, installPlatform, type Platform } from '../platform';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../platform/node';

export type BootNodeOptions = NodePlatformOptions & {
  /** Send unhandled promise rejections to the app's handler, as the app does (tools; not tests). */
  handleUncaught?: boolean;
  /** A pen simulator (or the options of a new one) answering on the app's pen channel from the start. */
  penSimulator?: PenSimulator | PenSimulatorOptions;
  /** Or any SDK stand-in of the caller's own, handed the SDK's end of the pen channel. */
  attachPenSdk?: (sdkSide: ChannelTransport) => void;
  /** Storage of another target instead of Node's (its adapters over stand-ins of its plugins). */
  replaceStorage?: Partial<Pick<Platform, 'secureStore' | 'directories' | 'database' | 'files'>>;
};

export interface NodeSystem {
  platform: NodePlatform;
  penSimulator?: PenSimulator;
}

/** The simulator speaks the personality of the platform being booted unless told otherwise. */
function attachPenSimulator(
  options: BootNodeOptions,
  sdkSide: ChannelTransport,
): PenSimulator | undefined {
  const given = options.penSimulator;
  if (given === undefined) return undefined;
  const simulator =
    given instanceof PenSimulator
      ? given
      : new PenSimulator({ platform: options.os === 'ios' ? 'ios' : 'android', ...given });
  simulator.attach(sdkSide);
  return simulator;
}

let uncaughtHandlerInstalled = false;

/** Runs the real start-up headless with every file under options.dataDir. */
export async function bootNode(options: BootNodeOptions): Promise<NodeSystem> {
  const nodePlatform = createNodePlatform(options);
  await nodePlatform.files.createDirectory(options.dataDir);
  const services = { ...nodePlatform, ...options.replaceStorage };
  Global._resetForTests();
  // The server client is built for the platform in force; a new boot may name another server.
  Http._resetForTests();
  // A new boot works on its own data directory: finish and forget the previous one's storage.
  await OvraFileStorageManager._resetForTests();
  await SqliteManager._resetForTests();
  // A new pen channel: the listeners the coming start-up registers are the only ones.
  _PenSdkDataCallbackManager._resetForTests();
  // A fresh pen connection of the booted OS, with no timers of the previous boot left.
  OvraPenDeviceManager._resetForTests();
  installPlatform(services);
  const penSimulator = attachPenSimulator(options, services.penSdkSide);
  options.attachPenSdk?.(services.penSdkSide);
  if (options.handleUncaught && !uncaughtHandlerInstalled) {
    uncaughtHandlerInstalled = true;
    process.on('unhandledRejection', (reason) => reportUncaughtError(reason));
  }
  await init();
  return { platform: services, penSimulator };
}
