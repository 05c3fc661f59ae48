// Which address a navigation ends at: every section needs the staff login, the login page does not.
export const LOGIN = '/login';
export const HOME = '/overview';

/** A return address of our own (a path, never another site: "//host" or "/\\host" leave it). */
export function safeReturn(v: unknown): string | null {
  return typeof v === 'string' && /^\/(?![/\\])/.test(v) && v !== LOGIN && !v.startsWith(`${LOGIN}?`) ? v : null;
}

/** true to go on, or the address to go to instead. */
export function guardTarget(to: { path: string; fullPath: string; query: Record<string, unknown> }, signedIn: boolean): true | string {
  if (to.path === LOGIN) return signedIn ? safeReturn(to.query.redirect) ?? HOME : true;
  if (!signedIn) return `${LOGIN}?redirect=${encodeURIComponent(to.fullPath)}`;
  return true;
}
