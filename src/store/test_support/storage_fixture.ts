import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bootNode } from '../../boot/boot_node';
import { SqliteManager } from '../sqlite/sqlite_manager';

/** Boots the real system on a fresh data directory and returns it. */
export async function bootFresh(prefix = 'ovra-store-'): Promise<string> {
  // bootNode makes the directory itself.
  const dataDir = join(tmpdir(), `${prefix}${randomUUID()}`);
  await bootNode({ dataDir });
  return dataDir;
}

export async function sql(text: string, args: (number | string | null)[] = []) {
  return (await SqliteManager.db.execute(text, args)).rows;
}
