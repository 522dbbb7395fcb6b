import { Directory } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { FileSharer } from '..';
import { appFilesDirectory, pluginPath, type FilesystemPluginApi } from './file_system.native';

/** The public folder the exports are copied to on Android, under Documents. */
export const findableFolder = 'Ovra';

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The share sheet of Android and iOS, where "save to Files" and the other apps are offered. On
 * Android the app's files are private, so an export is also copied to the public Documents
 * folder; iOS offers its Files app through the sheet.
 */
export function nativeFileSharer(
  files: FilesystemPluginApi,
  sharer: SharePlugin,
  os: 'android' | 'ios',
): FileSharer {
  const keepFindable = async (path: string): Promise<string> => {
    const { data } = await files.readFile({ path: pluginPath(path), directory: appFilesDirectory });
    const copy = `${findableFolder}/${fileNameOf(path)}`;
    await files.writeFile({ path: copy, data, directory: Directory.Documents, recursive: true });
    return `Documents/${copy}`;
  };
  return {
    ...(os === 'android' ? { keepFindable } : {}),
    canShareFiles: () => true,
    async share(path, title) {
      const { uri } = await files.getUri({ path: pluginPath(path), directory: appFilesDirectory });
      try {
        await sharer.share({ title, files: [uri], dialogTitle: title });
        return 'shared';
      } catch (error) {
        // The plugin rejects with "Share canceled" when the sheet is closed without a choice.
        if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
        throw error;
      }
    },
  };
}
