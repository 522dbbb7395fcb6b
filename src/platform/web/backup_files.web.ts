import type { ArchiveOutput, BackupFiles, PickedArchive } from '..';

/** Chunks are folded into a Blob this often, so the browser, not the script heap, keeps them. */
const foldBytes = 4 * 1024 * 1024;
const blobUrlLifetimeMs = 60_000;
const archiveType = 'application/zip';

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), blobUrlLifetimeMs);
}

/** The Web Share API with files where the browser has it, else a download. */
async function handOver(file: File): Promise<void> {
  const data = { files: [file], title: file.name };
  if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
    try {
      await navigator.share(data);
      return;
    } catch (error) {
      // The user closed the sheet: that is their answer, not a reason to download as well.
      if (error instanceof DOMException && error.name === 'AbortError') return;
    }
  }
  download(file, file.name);
}

class BlobOutput implements ArchiveOutput {
  private blob = new Blob([], { type: archiveType });
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;

  constructor(
    private readonly name: string,
    private readonly deliver: (file: File) => Promise<void>,
  ) {}

  write(chunk: Uint8Array): Promise<void> {
    this.pending.push(chunk.slice());
    this.pendingBytes += chunk.length;
    if (this.pendingBytes >= foldBytes) this.fold();
    return Promise.resolve();
  }

  finish(): Promise<void> {
    this.fold();
    return this.deliver(new File([this.blob], this.name, { type: archiveType }));
  }

  private fold(): void {
    this.blob = new Blob([this.blob, ...(this.pending as BlobPart[])], { type: archiveType });
    this.pending = [];
    this.pendingBytes = 0;
  }
}

async function* fileChunks(file: Blob): AsyncGenerator<Uint8Array> {
  const reader = file.stream().getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/** A file input the page never shows; resolves with the chosen file, or undefined on cancel. */
export function pickFile(accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    input.dataset.picker = 'backup';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]));
    input.addEventListener('cancel', () => done(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

export function pickedFile(file: File): PickedArchive {
  return () => fileChunks(file);
}

/** The browser's and the WebView's: the file input to pick, a share or download to hand over. */
export function webBackupFiles(deliver: (file: File) => Promise<void> = handOver): BackupFiles {
  return {
    create: (name) => Promise.resolve(new BlobOutput(name, deliver)),
    async pick() {
      const file = await pickFile('.ovrabak,application/zip');
      return file ? pickedFile(file) : undefined;
    },
  };
}
