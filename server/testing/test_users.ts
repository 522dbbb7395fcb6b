import { hashPassword } from '../security/passwords';
import type { ServerStore } from '../store/server_store';
import type { NewUser } from '../store/users_store';

/** What a test names of an account; every other profile field is empty unless given. */
export type TestUser = Partial<Omit<NewUser, 'passwordHash'>> & {
  readonly loginName: string;
  readonly password: string;
};

/** Adds an account with its password hashed as a sign-in checks it; resolves with its id. */
export async function addTestUser(store: ServerStore, user: TestUser): Promise<string> {
  const { password, ...fields } = user;
  const id = fields.id ?? `id-${fields.loginName}`;
  store.users.create({
    email: null,
    empName: null,
    empNumber: null,
    title: null,
    phone: null,
    orgId: null,
    orgName: null,
    companyId: null,
    companyName: null,
    ...fields,
    id,
    passwordHash: await hashPassword(password),
  });
  return id;
}
