/** Offers a file to the other apps of the device (the system's share sheet). */
export interface FileSharer {
  /** Whether this device can offer files at all; where not, nothing offers to share. */
  canShareFiles(): boolean;
  /** Completes once the sheet is closed: 'cancelled' when the user chose nothing. */
  share(path: string, title: string): Promise<'shared' | 'cancelled'>;
  /**
   * Copies the file to where the device's file manager shows it, and says where that is; absent
   * where the saved file is already the user's (a browser's download) or no such place exists.
   */
  keepFindable?(path: string): Promise<string>;
}
