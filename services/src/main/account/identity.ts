// Real names and identity-card numbers are kept sealed (lib/sealed.ts); answers show them masked.
import type { UserRow, UsersRepo } from '../../repos/users.js';
import { isSealed, seal, unseal } from '../../lib/sealed.js';

/** The user's verified name and number, read back; "" where the key cannot read them. */
export function identityOf(key: Buffer, u: Pick<UserRow, 'real_name' | 'id_card'>): { name: string; card: string } {
  return { name: unseal(key, u.real_name) ?? '', card: unseal(key, u.id_card) ?? '' };
}

export const sealIdentity = (key: Buffer, name: string, card: string) => ({ real_name: seal(key, name), id_card: seal(key, card) });

/** Seals what was stored in the clear before sealing existed; how many accounts it changed. */
export async function sealStoredIdentities(users: UsersRepo, key: Buffer): Promise<number> {
  let changed = 0;
  for (const r of await users.clearIdentities()) {
    const to = {
      real_name: isSealed(r.real_name) ? r.real_name : seal(key, r.real_name),
      id_card: isSealed(r.id_card) ? r.id_card : seal(key, r.id_card),
    };
    if (await users.replaceIdentity(r.id, r, to)) changed++;
  }
  return changed;
}
