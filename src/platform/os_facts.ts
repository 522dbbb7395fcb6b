/**
 * Names the operating system as one of three kinds, with a test for two.
 */
export type OsKind = 'android' | 'ios' | 'other';

export interface OsFacts {
  readonly kind: OsKind;
}

export function isAndroidOs(facts: OsFacts): boolean {
  return facts.kind === 'android';
}

export function isIosOs(facts: OsFacts): boolean {
  return facts.kind === 'ios';
}
