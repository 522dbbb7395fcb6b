/** Six colon-separated pairs of word characters at the start; anything may follow. */
export const vDeviceMacPattern = /^(\w\w):(\w\w):(\w\w):(\w\w):(\w\w):(\w\w).*$/;

/** The six pairs of a MAC-shaped text, or undefined when it is not one. */
export function getMacMatch(text: string): string[] | undefined {
  const match = vDeviceMacPattern.exec(text);
  return match ? match.slice(1, 7) : undefined;
}

export function isMacValid(text: string): boolean {
  return vDeviceMacPattern.test(text);
}

/** The six pairs in reverse order (anything after them dropped); other texts unchanged. */
export function getReversedMac(text: string): string {
  const pairs = getMacMatch(text);
  return pairs ? [...pairs].reverse().join(':') : text;
}
