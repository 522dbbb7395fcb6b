import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Global } from '../../common';
import { _PenSdkDataCallbackManager } from '../pen_sdk';
import { type ChannelTransport, type OsKind, installPlatform } from '../../platform';
import { createNodePlatform } from '../../platform/node';

/**
 * Installs a fresh Node platform of the given OS, with no listener registered on the pen channel,
 * and returns the SDK's end of that channel (pen channel tests that need no start-up).
 */
export function installPenTestPlatform(os: OsKind = 'android'): ChannelTransport {
  const services = createNodePlatform({ dataDir: join(tmpdir(), 'ovra-pen-channel-unused'), os });
  Global._resetForTests();
  _PenSdkDataCallbackManager._resetForTests();
  installPlatform(services);
  return services.penSdkSide;
}
