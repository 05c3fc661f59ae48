// Accounts and their login tokens (only the SHA-256 of a token is kept). A token ends after a
// lifetime without use; using it renews it.
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import type { Tables } from '../db/schema.js';
import { SEALED_PATTERN } from '../lib/sealed.js';

export type UserRow = Selectable<Tables['users']>;
export type ProfileChange = Partial<Pick<UserRow, 'avatar' | 'username' | 'email'>>;
/** A real name and identity-card number as stored: sealed. */
export type Identity = Pick<UserRow, 'real_name' | 'id_card'>;

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
// A renewal is a write: a phone that asks every few seconds writes once an hour, not every time.
const RENEW_S = 60 * 60;

const nowS = () => Math.floor(Date.now() / 1000);

/** tokenLifetimeMs: how long a token lasts without use; 0 is for ever. */
export function usersRepo(db: Db, tokenLifetimeMs = TOKEN_LIFETIME_MS) {
  const { q } = db;
  const lifetimeS = Math.floor(tokenLifetimeMs / 1000);
  return {
    byId: (id: number): Promise<UserRow | undefined> => q.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(),

    byMobile: (mobile: string): Promise<UserRow | undefined> => q.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst(),

    /** The account of a live token, renewing the token. */
    async byTokenHash(hash: string): Promise<UserRow | undefined> {
      const now = nowS();
      let query = q
        .selectFrom('tokens as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .selectAll('u')
        .select('t.used_at as token_used_at')
        .where('t.token_hash', '=', hash)
        .where('t.revoked', '=', 0);
      if (lifetimeS > 0) query = query.where('t.used_at', '>', now - lifetimeS);
      const row = await query.executeTakeFirst();
      if (!row) return undefined;
      const { token_used_at: usedAt, ...user } = row;
      if (now - usedAt >= RENEW_S)
        await q
          .updateTable('tokens')
          .set({ used_at: now })
          .where('token_hash', '=', hash)
          .where('used_at', '<=', now - RENEW_S)
          .execute();
      return user;
    },

    async addToken(hash: string, userId: number): Promise<void> {
      const now = nowS();
      await q.insertInto('tokens').values({ token_hash: hash, user_id: userId, created_at: now, used_at: now }).execute();
    },

    /** Removes the tokens that were revoked or ran out; how many went. */
    async sweepTokens(): Promise<number> {
      const r = await q
        .deleteFrom('tokens')
        .where((eb) => (lifetimeS > 0 ? eb.or([eb('revoked', '=', 1), eb('used_at', '<=', nowS() - lifetimeS)]) : eb('revoked', '=', 1)))
        .executeTakeFirst();
      return Number(r.numDeletedRows);
    },

    async revokeToken(hash: string): Promise<void> {
      await q.updateTable('tokens').set({ revoked: 1 }).where('token_hash', '=', hash).execute();
    },

    /** The account of the number, made on its first SMS login (two logins at once make one). */
    async registerMobile(mobile: string, username: string): Promise<UserRow> {
      await q
        .insertInto('users')
        .values({ mobile, username })
        .onConflict((oc) => oc.doNothing())
        .execute();
      return q.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    },

    async setClientId(id: number, clientId: string): Promise<void> {
      await q.updateTable('users').set({ client_id: clientId }).where('id', '=', id).execute();
    },

    async setProfile(id: number, change: ProfileChange): Promise<void> {
      await q.updateTable('users').set(change).where('id', '=', id).execute();
    },

    /** Verification passed: the name and number as sealed by the caller (main/account/identity.ts). */
    async setRealName(id: number, sealed: Identity): Promise<void> {
      await q
        .updateTable('users')
        .set({ ...sealed, is_real: 1 })
        .where('id', '=', id)
        .execute();
    },

    /** Accounts whose name or number is still stored in the clear (from before sealing). */
    clearIdentities: () =>
      q
        .selectFrom('users')
        .select(['id', 'real_name', 'id_card'])
        .where((eb) =>
          eb.or([
            eb.and([eb('real_name', '<>', ''), eb('real_name', 'not like', SEALED_PATTERN)]),
            eb.and([eb('id_card', '<>', ''), eb('id_card', 'not like', SEALED_PATTERN)]),
          ]),
        )
        .execute(),

    /** Replaces the stored identity only if it is still the one read (another instance may seal it at once). */
    async replaceIdentity(id: number, from: Identity, to: Identity): Promise<boolean> {
      const r = await q
        .updateTable('users')
        .set(to)
        .where('id', '=', id)
        .where('real_name', '=', from.real_name)
        .where('id_card', '=', from.id_card)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    /** New password; whoever knew the old one loses every login made with it. */
    resetPassword: (id: number, hash: string): Promise<void> =>
      db.tx(async (t) => {
        await t.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute();
        await t.updateTable('tokens').set({ revoked: 1 }).where('user_id', '=', id).execute();
      }),

    async avatar(id: number): Promise<string> {
      return (await q.selectFrom('users').select('avatar').where('id', '=', id).executeTakeFirst())?.avatar ?? '';
    },
  };
}
export type UsersRepo = ReturnType<typeof usersRepo>;
