/*
 * Opens an app file in a viewer by asking the Filesystem plugin for the file's URI, then passing
 * that URI to the opener plugin with a content type chosen from the extension.
 */
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { FileOpener } from '..';
import { appFilesDirectory, pluginPath, type FilesystemPluginApi } from './file_system.native';

/**
 * Case is ignored, so "/documents/A.PDF" is opened as a PDF.
 */
function contentTypeOf(path: string): string {
  return path.toLowerCase().endsWith('.pdf') ? 'application/pdf' : 'application/octet-stream';
}

/** Hands the file to the system's viewer (Android intent chooser, iOS document interaction). */
export function nativeFileOpener(files: FilesystemPluginApi, opener: FileOpenerPlugin): FileOpener {
  return {
    async open(path) {
      const { uri } = await files.getUri({ path: pluginPath(path), directory: appFilesDirectory });
      await opener.open({ filePath: uri, contentType: contentTypeOf(path), openWithDefault: true });
    },
  };
}
