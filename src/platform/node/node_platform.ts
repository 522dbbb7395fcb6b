import { join } from 'node:path';
import { DrivenAppLifecycle } from '../app_lifecycle';
import type { OsKind } from '../os_facts';
import type { Platform } from '../platform';
import { fixedScreenMetrics } from '../screen_metrics';
import { nodeAppDirectories } from './app_directories.node';
import { JsonFileSecureStore } from './secure_store.node';

export interface NodePlatformOptions {
  dataDir: string;
  os?: OsKind;
  screen?: { width: number; height: number; devicePixelRatio: number };
}

export interface NodePlatform extends Platform {
  readonly lifecycle: DrivenAppLifecycle;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const screen = options.screen ?? { width: 390, height: 844, devicePixelRatio: 3 };
  return {
    secureStore: new JsonFileSecureStore(join(options.dataDir, 'secure_store.json')),
    directories: nodeAppDirectories(options.dataDir),
    os: { kind: options.os ?? 'android' },
    lifecycle: new DrivenAppLifecycle(),
    screen: fixedScreenMetrics(screen.width, screen.height, screen.devicePixelRatio),
  };
}
