import type { FileOpener, FileSystem } from '..';

/** Long enough for the new tab or the download to have read the file. */
const blobUrlLifetimeMs = 60_000;

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function mimeTypeOf(path: string): string {
  return path.toLowerCase().endsWith('.pdf') ? 'application/pdf' : 'application/octet-stream';
}

function download(url: string, name: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** Opens the file from a Blob URL in a new tab; where the tab is blocked, downloads it. */
export function webFileOpener(files: FileSystem): FileOpener {
  return {
    async open(path) {
      const bytes = await files.readBytes(path);
      const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeTypeOf(path) }));
      const tab = window.open(url, '_blank');
      if (!tab) download(url, fileNameOf(path));
      setTimeout(() => URL.revokeObjectURL(url), blobUrlLifetimeMs);
    },
  };
}
