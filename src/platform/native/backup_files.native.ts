import type { ArchiveOutput, BackupFiles, FileOpener } from '..';
import { bytesToBase64 } from './channel_transport.native';
import { appFilesDirectory, pluginPath, type FilesystemPluginApi } from './file_system.native';

/** Backups are written here and handed over from here; the next backup of that name replaces it. */
const backupsFolder = '/backups';

class NativeArchiveOutput implements ArchiveOutput {
  private first = true;

  constructor(
    private readonly path: string,
    private readonly files: FilesystemPluginApi,
    private readonly opener: FileOpener,
  ) {}

  async write(chunk: Uint8Array): Promise<void> {
    const target = { path: pluginPath(this.path), directory: appFilesDirectory };
    // Without an encoding the plugin takes the data as base64 and writes the decoded bytes.
    if (this.first)
      await this.files.writeFile({ ...target, data: bytesToBase64(chunk), recursive: true });
    else await this.files.appendFile({ ...target, data: bytesToBase64(chunk) });
    this.first = false;
  }

  finish(): Promise<void> {
    return this.opener.open(this.path);
  }
}

/** Written chunk by chunk into the app's files, then handed to the system's opener; picked as the WebView picks. */
export function nativeBackupFiles(
  files: FilesystemPluginApi,
  opener: FileOpener,
  pick: BackupFiles['pick'],
): BackupFiles {
  return {
    create: (name) =>
      Promise.resolve(new NativeArchiveOutput(`${backupsFolder}/${name}`, files, opener)),
    pick,
  };
}
