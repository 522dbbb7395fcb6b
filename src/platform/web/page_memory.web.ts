/**
 * Text a page keeps for itself across reloads (the pen simulator's window): the browser's
 * local storage of the origin, which outlives the tab.
 */
export const pageMemory = {
  read(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  /** False when the browser refused it (storage full or switched off). */
  write(key: string, text: string): boolean {
    try {
      localStorage.setItem(key, text);
      return true;
    } catch {
      return false;
    }
  },
};
