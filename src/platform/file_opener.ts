/** Hands a file to the system's viewer; resolves once it has been handed over. */
export interface FileOpener {
  open(path: string): Promise<void>;
}
