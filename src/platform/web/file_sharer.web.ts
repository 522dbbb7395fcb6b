import type { FileSharer, FileSystem } from '..';

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function pdfFile(name: string, bytes: Uint8Array): File {
  return new File([bytes.slice()], name, { type: 'application/pdf' });
}

/** The Web Share API, where the browser can share files (phones, some desktops). */
export function webFileSharer(files: FileSystem): FileSharer {
  return {
    canShareFiles() {
      if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') {
        return false;
      }
      return navigator.canShare({ files: [pdfFile('probe.pdf', new Uint8Array())] });
    },
    async share(path, title) {
      const file = pdfFile(fileNameOf(path), await files.readBytes(path));
      try {
        await navigator.share({ files: [file], title });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        throw error;
      }
    },
  };
}
