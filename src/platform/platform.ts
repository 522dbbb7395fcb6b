import type { AppDirectories } from './app_directories';
import type { AppLifecycle } from './app_lifecycle';
import type { OsFacts } from './os_facts';
import type { ScreenMetrics } from './screen_metrics';
import type { SecureStore } from './secure_store';

/** The device services, one implementation per target, chosen once at start-up. */
export interface Platform {
  readonly secureStore: SecureStore;
  readonly directories: AppDirectories;
  readonly os: OsFacts;
  readonly lifecycle: AppLifecycle;
  readonly screen: ScreenMetrics;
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
