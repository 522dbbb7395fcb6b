import { Global } from '../common';
import { OvraPenDeviceManager } from '../pen';
import { SqliteManager } from '../store';

/** The entry point's own initialisation: everything that must finish before the app root shows. */
export function init(): Promise<void> {
  return Global.init({ penDeviceManager: OvraPenDeviceManager, sqliteManager: SqliteManager });
}
