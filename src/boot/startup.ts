import { Global } from '../common/global';
import { OvraPenDeviceManager } from '../pen/ovra_pen_device_manager';
import { SqliteManager } from '../store/sqlite/sqlite_manager';

/** The entry point's own initialisation: everything that must finish before the app root shows. */
export function init(): Promise<void> {
  return Global.init({ penDeviceManager: OvraPenDeviceManager, sqliteManager: SqliteManager });
}
