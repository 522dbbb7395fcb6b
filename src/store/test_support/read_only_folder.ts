import { execFileSync } from 'node:child_process';
import { chmodSync } from 'node:fs';

/**
 * Makes the folder refuse new entries, for root too (root ignores modes, so the folder is also
 * made immutable); returns the way back.
 */
export function makeReadOnly(folder: string): () => void {
  chmodSync(folder, 0o555);
  const asRoot = process.getuid?.() === 0;
  if (asRoot) execFileSync('chattr', ['+i', folder]);
  return () => {
    if (asRoot) execFileSync('chattr', ['-i', folder]);
    chmodSync(folder, 0o755);
  };
}
