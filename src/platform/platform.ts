import type { AppDirectories } from './app_directories';
import type { AppLifecycle } from './app_lifecycle';
import type { ChannelTransport } from './channel_transport';
import type { DatabaseEngine } from './database';
import type { FileSystem } from './file_system';
import type { Graphics } from './graphics';
import type { OsFacts } from './os_facts';
import type { ScreenMetrics } from './screen_metrics';
import type { SecureStore } from './secure_store';
import type { ServerConnection } from './server_connection';

/** The device services, one implementation per target, chosen once at start-up. */
export interface Platform {
  readonly secureStore: SecureStore;
  readonly directories: AppDirectories;
  readonly os: OsFacts;
  readonly lifecycle: AppLifecycle;
  readonly screen: ScreenMetrics;
  /** The app's end of the pen SDK's message channels. */
  readonly penChannel: ChannelTransport;
  readonly graphics: Graphics;
  /** SQLite: better-sqlite3 on Node, sqlite-wasm on the OPFS pool in the browser. */
  readonly database: DatabaseEngine;
  readonly files: FileSystem;
  /** Set where the server is chosen at run time (Node tools); else the build-time rule applies. */
  readonly server?: ServerConnection;
}

let installed: Platform | undefined;

export function installPlatform(services: Platform): void {
  installed = services;
}

export function platform(): Platform {
  if (!installed) throw new Error('The platform services are not installed yet');
  return installed;
}

export function isPlatformInstalled(): boolean {
  return installed !== undefined;
}
