import { Global } from './common/global';

/** The entry point's own initialisation: everything that must finish before the app root shows. */
export function init(): Promise<void> {
  return Global.init();
}
