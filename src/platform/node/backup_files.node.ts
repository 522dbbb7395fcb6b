import { createReadStream } from 'node:fs';
import { mkdir, open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { ArchiveOutput, BackupFiles, PickedArchive } from '..';

/** Node has no share sheet or picker: backups land in a folder, and the caller names the pick. */
export class FolderBackupFiles implements BackupFiles {
  /** The paths of the backups written, in order. */
  readonly saved: string[] = [];
  private readonly picks: (string | undefined)[] = [];

  constructor(private readonly folder: string) {}

  /** The path the next pick answers with; undefined stands for a dismissed picker. */
  willPick(path: string | undefined): void {
    this.picks.push(path);
  }

  async create(name: string): Promise<ArchiveOutput> {
    await mkdir(this.folder, { recursive: true });
    const path = join(this.folder, name);
    const handle: FileHandle = await open(path, 'w');
    return {
      write: async (chunk) => {
        await handle.write(chunk);
      },
      finish: async () => {
        await handle.close();
        this.saved.push(path);
      },
    };
  }

  pick(): Promise<PickedArchive | undefined> {
    const path = this.picks.shift();
    if (path === undefined) return Promise.resolve(undefined);
    return Promise.resolve(() => createReadStream(path) as AsyncIterable<Uint8Array>);
  }
}
