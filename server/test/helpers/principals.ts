import type { Role } from '../../src/auth/roles.js';
import type { TestApp } from './app.js';
import { signedInAdmin, signedInMember, type Cookie } from './identity.js';

export interface Principal extends Cookie {
  role: Role;
  userId: number;
  email: string;
}

/**
 * One signed-in account of every role: the SuperAdmin made by the create-admin function, the
 * others approved by it through the API with the given studio-countries and signed in. Sign-ins
 * count against the login limit: start the app with NO_LOGIN_LIMIT.
 */
export async function signedInPrincipals(t: TestApp, studioCountryId = '4,9'): Promise<Record<Role, Principal>> {
  const superAdmin = await signedInAdmin(t);
  const member = async (role: Exclude<Role, 'SuperAdmin'>): Promise<Principal> => ({
    ...(await signedInMember(t, superAdmin, role, studioCountryId)),
    role,
  });
  return {
    SuperAdmin: { ...superAdmin, role: 'SuperAdmin' },
    Admin: await member('Admin'),
    Marketeer: await member('Marketeer'),
    Exhibitor: await member('Exhibitor'),
  };
}
