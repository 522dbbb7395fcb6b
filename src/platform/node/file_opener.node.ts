import type { FileOpener } from '..';

/** Node has no viewer: the paths the app asked to open are kept for the caller to read. */
export class RecordingFileOpener implements FileOpener {
  readonly opened: string[] = [];

  open(path: string): Promise<void> {
    this.opened.push(path);
    return Promise.resolve();
  }
}
