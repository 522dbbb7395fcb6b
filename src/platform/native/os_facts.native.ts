import type { OsFacts, OsKind } from '..';

/** Capacitor's platform name ("android", "ios", "web") as the app's OS kind. */
export function osFactsOfPlatform(platformName: string): OsFacts {
  const kind: OsKind =
    platformName === 'android' ? 'android' : platformName === 'ios' ? 'ios' : 'other';
  return { kind };
}
