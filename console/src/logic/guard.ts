// Which address a navigation ends at: every section needs the staff login, the login page does not,
// and a section the staff member's roles lack leads to the first one they have.
export const LOGIN = '/login';
export const HOME = '/overview';
/** Where staff without any section land: what to ask for. */
export const NO_SECTION = '/none';

/** A return address of our own (a path, never another site: "//host" or "/\\host" leave it). */
export function safeReturn(v: unknown): string | null {
  return typeof v === 'string' && /^\/(?![/\\])/.test(v) && v !== LOGIN && !v.startsWith(`${LOGIN}?`) ? v : null;
}

/** true to go on, or the address to go to instead. `home`: the first section the staff member may
 *  use; `allowed`: whether a section address is one of theirs. */
export function guardTarget(
  to: { path: string; fullPath: string; query: Record<string, unknown> },
  signedIn: boolean,
  home = HOME,
  allowed: (path: string) => boolean = () => true,
): true | string {
  if (to.path === LOGIN) return signedIn ? (safeReturn(to.query.redirect) ?? home) : true;
  if (!signedIn) return `${LOGIN}?redirect=${encodeURIComponent(to.fullPath)}`;
  if (to.path === NO_SECTION) return home === NO_SECTION ? true : home;
  return allowed(to.path) ? true : home;
}
