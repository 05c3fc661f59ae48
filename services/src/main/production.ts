// What a production start makes sure of in the database, whatever development left in it: staff
// accounts the deployment does not configure are disabled (their logins ended), and no account
// may still be entered with the development password. Such an account stops the start, named:
// it is the operator's to change (or to start on a database of its own), not ours to guess.
import type { FastifyBaseLogger } from 'fastify';
import { verifyPassword } from '../lib/auth.js';
import type { Repos } from '../repos/index.js';
import { DEMO_BUYER, DEMO_SELLER, DEVELOPMENT_PASSWORD } from '../db/seed/core.js';

/** A start refused for what the database holds; server.ts prints the message and stops. */
export class StartRefused extends Error {}

/** Runs once the configured staff accounts are kept (configured: their usernames). `passwords`:
 *  those development gives its accounts (the known default, and DEMO_PASSWORD). */
export async function forgetDevelopment(repos: Repos, configured: string[], log: FastifyBaseLogger, passwords = [DEVELOPMENT_PASSWORD]): Promise<void> {
  const keepsDevelopmentPassword = async (hash: string) => {
    for (const password of new Set(passwords)) if (hash && (await verifyPassword(password, hash))) return true;
    return false;
  };
  for (const username of await repos.staff.disableAllBut(configured)) {
    log.warn({ staff: username }, 'staff account not configured for production: disabled, its logins ended');
  }
  const left: string[] = [];
  for (const s of await repos.staff.enabled()) if (await keepsDevelopmentPassword(s.password_hash)) left.push(`staff ${s.username}`);
  // The development seed's people are the accounts anyone knows the password of.
  for (const mobile of [DEMO_BUYER.mobile, DEMO_SELLER.mobile]) {
    const u = await repos.users.byMobile(mobile);
    if (u && (await keepsDevelopmentPassword(u.password_hash))) left.push(`user ${mobile}`);
  }
  if (left.length) {
    throw new StartRefused(
      `These accounts still have the development password: ${left.join(', ')}. ` +
        'Production does not start on them: start on a database of its own, or change their passwords in development first.',
    );
  }
}
