// Accounts and their login tokens (only the SHA-256 of a token is kept).
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import type { Tables } from '../db/schema.js';

export type UserRow = Selectable<Tables['users']>;
export type ProfileChange = Partial<Pick<UserRow, 'avatar' | 'username' | 'email'>>;

export function usersRepo(db: Db) {
  const { q } = db;
  return {
    byId: (id: number): Promise<UserRow | undefined> => q.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(),

    byMobile: (mobile: string): Promise<UserRow | undefined> =>
      q.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst(),

    byTokenHash: (hash: string): Promise<UserRow | undefined> =>
      q
        .selectFrom('tokens as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .selectAll('u')
        .where('t.token_hash', '=', hash)
        .where('t.revoked', '=', 0)
        .executeTakeFirst(),

    async addToken(hash: string, userId: number): Promise<void> {
      await q.insertInto('tokens').values({ token_hash: hash, user_id: userId }).execute();
    },

    async revokeToken(hash: string): Promise<void> {
      await q.updateTable('tokens').set({ revoked: 1 }).where('token_hash', '=', hash).execute();
    },

    /** The account of the number, made on its first SMS login (two logins at once make one). */
    async registerMobile(mobile: string, username: string): Promise<UserRow> {
      await q.insertInto('users').values({ mobile, username }).onConflict((oc) => oc.doNothing()).execute();
      return q.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    },

    async setClientId(id: number, clientId: string): Promise<void> {
      await q.updateTable('users').set({ client_id: clientId }).where('id', '=', id).execute();
    },

    async setProfile(id: number, change: ProfileChange): Promise<void> {
      await q.updateTable('users').set(change).where('id', '=', id).execute();
    },

    async setRealName(id: number, name: string, card: string): Promise<void> {
      await q.updateTable('users').set({ real_name: name, id_card: card, is_real: 1 }).where('id', '=', id).execute();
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
