// A user id comes from the server and ends up in page file names and request paths. It is only
// ever a name: encoded so that it can neither climb out of a folder, make one, nor change a path.

/** The longest file-name form an id may take: the page file's name stays far below 255 bytes. */
export const maxUserIdNameLength = 150;

const keptCharacter = /[A-Za-z0-9.-]/;
// eslint-disable-next-line no-control-regex
const controlCharacter = /[\u0000-\u001f\u007f]/;
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * The id as one file-name part: letters, digits, "." and "-" stay, every other character becomes
 * "~" and two upper-case hex digits per UTF-8 byte ("a/b" gives a~2Fb). Ids made only of kept
 * characters (the usual ones) name their files exactly as before.
 */
export function userIdFileName(userId: string): string {
  let name = '';
  for (const character of userId) {
    if (keptCharacter.test(character)) {
      name += character;
      continue;
    }
    for (const byte of new TextEncoder().encode(character)) {
      name += `~${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return name;
}

/**
 * Why the id cannot be used as a name, or undefined when it can. Refused: an empty id, "." and
 * "..", which a URL reads as path steps however they are escaped, control characters (NUL
 * among them), lone surrogates, which have no UTF-8 form, and ids too long for a file name.
 */
export function userIdProblem(userId: string): string | undefined {
  if (userId === '') return 'the id is empty';
  if (userId === '.' || userId === '..') return `the id "${userId}" is a path step`;
  if (controlCharacter.test(userId)) return 'the id holds a control character';
  if (loneSurrogate.test(userId)) return 'the id holds a lone surrogate';
  const length = userIdFileName(userId).length;
  if (length > maxUserIdNameLength) {
    return `the id is too long (${length} characters as a name, at most ${maxUserIdNameLength})`;
  }
  return undefined;
}

/** The id as one request path segment. */
export function userIdPathSegment(userId: string): string {
  return encodeURIComponent(userId);
}
