// The staff login of this browser: the token of staff/login, the name and the roles it answered.
// The roles decide what the console shows; the services check them again on every route.
import { reactive } from 'vue';
import { mayUse, rolesOf, type StaffRole } from '@luyu/contract';

const TOKEN_KEY = 'staff_token';
const NAME_KEY = 'staff_name';
const ROLES_KEY = 'staff_roles';

const storedRoles = (): StaffRole[] => {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(ROLES_KEY) ?? '[]');
    return Array.isArray(v) ? rolesOf(v) : [];
  } catch {
    return [];
  }
};

export const session = reactive({
  token: localStorage.getItem(TOKEN_KEY) ?? '',
  name: localStorage.getItem(NAME_KEY) ?? '',
  roles: storedRoles(),
});

export function signIn(token: string, name: string, roles: readonly unknown[]): void {
  session.token = token;
  session.name = name;
  session.roles = rolesOf(roles);
  localStorage.setItem(TOKEN_KEY, token);
  localStorage.setItem(NAME_KEY, name);
  localStorage.setItem(ROLES_KEY, JSON.stringify(session.roles));
}

/** What the services answered of the login later (staff/profile): a changed name or roles. */
export function refreshed(name: string, roles: readonly unknown[]): void {
  if (session.token) signIn(session.token, name, roles);
}

export function signOut(): void {
  session.token = '';
  session.name = '';
  session.roles = [];
  localStorage.removeItem(TOKEN_KEY);
  localStorage.removeItem(NAME_KEY);
  localStorage.removeItem(ROLES_KEY);
}

/** Whether this staff member's roles let them use a staff route (the contract's table). */
export const can = (route: string) => mayUse(session.roles, route);
