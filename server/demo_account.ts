import { verifyPassword } from './security/passwords';
import type { ServerSettings } from './settings';
import type { ServerStore } from './store/server_store';

/**
 * Whether the demo account still signs in with the password the settings give: seeding happens
 * only into a new data folder, so a changed password, or settings changed afterwards, would
 * otherwise leave a banner that shows a password that does not work.
 */
export async function demoAccountLine(
  store: ServerStore,
  settings: Pick<ServerSettings, 'demoLogin' | 'demoPassword'>,
): Promise<string> {
  const name = `[ovra-server] demo account "${settings.demoLogin}"`;
  const user = store.users.findByLoginName(settings.demoLogin);
  if (!user) return `${name}: none in this data folder`;
  if (await verifyPassword(settings.demoPassword, user.passwordHash)) {
    return `${name}: password unchanged`;
  }
  return `${name}: password changed since it was seeded (the configured one no longer signs in)`;
}
