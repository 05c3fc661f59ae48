// Service staff and their logins, kept apart from the users': a staff token is never a user's
// login and a user's token is never a staff login (only the SHA-256 of a token is kept).
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import type { Tables } from '../db/schema.js';
import { now } from '../lib/display.js';
import { rolesOf, type StaffRole } from '@luyu/contract';

export type StaffRow = Selectable<Tables['staff']>;

// A renewal is a write: at most one every ten minutes per login.
const RENEW_S = 10 * 60;

/** lifetimeMs: how long a staff login lasts without use. */
export function staffRepo(db: Db, lifetimeMs: number) {
  const { q } = db;
  const lifetimeS = Math.max(1, Math.floor(lifetimeMs / 1000));
  return {
    byUsername: (username: string): Promise<StaffRow | undefined> => q.selectFrom('staff').selectAll().where('username', '=', username).executeTakeFirst(),

    /** Staff members by id, as colleagues see them (disabled ones left out). */
    members: (ids: number[]): Promise<{ id: number; name: string }[]> =>
      ids.length
        ? q.selectFrom('staff').select(['id', 'name']).where('id', 'in', ids).where('disabled', '=', 0).orderBy('id').execute()
        : Promise.resolve([]),

    /** Makes the account unless it exists; instances starting together may both try, one wins. */
    async create(username: string, name: string, passwordHash: string): Promise<void> {
      await q
        .insertInto('staff')
        .values({ username, name, password_hash: passwordHash })
        .onConflict((oc) => oc.column('username').doNothing())
        .execute();
    },

    /** Makes a new account; null when the username is taken. */
    async add(username: string, name: string, passwordHash: string): Promise<number | null> {
      const r = await q
        .insertInto('staff')
        .values({ username, name, password_hash: passwordHash, created_at: now(), made_in_console: 1 })
        .onConflict((oc) => oc.column('username').doNothing())
        .returning('id')
        .executeTakeFirst();
      return r ? Number(r.id) : null;
    },

    /** Every account, disabled ones too, oldest first. */
    all: () => q.selectFrom('staff').select(['id', 'username', 'name', 'disabled', 'created_at']).orderBy('id').execute(),

    /** The roles of every account, by account. */
    async allRoles(): Promise<Map<number, StaffRole[]>> {
      const rows = await q.selectFrom('staff_roles').select(['staff_id', 'role']).execute();
      const by = new Map<number, string[]>();
      for (const r of rows) by.set(r.staff_id, [...(by.get(r.staff_id) ?? []), r.role]);
      return new Map([...by].map(([id, roles]) => [id, rolesOf(roles)]));
    },

    byId: (id: number): Promise<StaffRow | undefined> => q.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst(),

    async update(id: number, change: Partial<Pick<StaffRow, 'name' | 'password_hash' | 'disabled'>>): Promise<void> {
      await q.updateTable('staff').set(change).where('id', '=', id).execute();
    },

    /** The staff member's roles, in the order of STAFF_ROLES. */
    async roles(staffId: number): Promise<StaffRole[]> {
      return rolesOf((await q.selectFrom('staff_roles').select('role').where('staff_id', '=', staffId).execute()).map((r) => r.role));
    },

    /** Gives the staff member exactly these roles. */
    setRoles: (staffId: number, roles: readonly StaffRole[]): Promise<void> =>
      db.tx(async (t) => {
        await t.deleteFrom('staff_roles').where('staff_id', '=', staffId).execute();
        if (roles.length)
          await t
            .insertInto('staff_roles')
            .values(roles.map((role) => ({ staff_id: staffId, role })))
            .execute();
      }),

    /** Disables every staff account whose username is not among these (the ones made in the
     *  console excepted), ending its logins; the usernames of those it disabled now. */
    disableAllBut: (usernames: string[]): Promise<string[]> =>
      db.tx(async (t) => {
        const gone = await t
          .updateTable('staff')
          .set({ disabled: 1 })
          .where('disabled', '=', 0)
          .where('made_in_console', '=', 0)
          .$if(usernames.length > 0, (qb) => qb.where('username', 'not in', usernames))
          .returning(['id', 'username'])
          .execute();
        if (gone.length)
          await t
            .updateTable('staff_tokens')
            .set({ revoked: 1 })
            .where(
              'staff_id',
              'in',
              gone.map((g) => g.id),
            )
            .execute();
        return gone.map((g) => g.username);
      }),

    /** Every staff account that can log in. */
    enabled: (): Promise<StaffRow[]> => q.selectFrom('staff').selectAll().where('disabled', '=', 0).orderBy('id').execute(),

    /** Ends every login of the staff member (a new password). */
    async revokeAll(staffId: number): Promise<void> {
      await q.updateTable('staff_tokens').set({ revoked: 1 }).where('staff_id', '=', staffId).execute();
    },

    /** The staff member of a live login, renewing it. */
    async byTokenHash(hash: string): Promise<StaffRow | undefined> {
      const t = now();
      const row = await q
        .selectFrom('staff_tokens as t')
        .innerJoin('staff as s', 's.id', 't.staff_id')
        .selectAll('s')
        .select('t.used_at as token_used_at')
        .where('t.token_hash', '=', hash)
        .where('t.revoked', '=', 0)
        .where('s.disabled', '=', 0)
        .where('t.used_at', '>', t - lifetimeS)
        .executeTakeFirst();
      if (!row) return undefined;
      const { token_used_at: usedAt, ...staff } = row;
      if (t - usedAt >= RENEW_S)
        await q
          .updateTable('staff_tokens')
          .set({ used_at: t })
          .where('token_hash', '=', hash)
          .where('used_at', '<=', t - RENEW_S)
          .execute();
      return staff;
    },

    async addToken(hash: string, staffId: number): Promise<void> {
      const t = now();
      await q.insertInto('staff_tokens').values({ token_hash: hash, staff_id: staffId, created_at: t, used_at: t }).execute();
    },

    async revokeToken(hash: string): Promise<void> {
      await q.updateTable('staff_tokens').set({ revoked: 1 }).where('token_hash', '=', hash).execute();
    },

    /** Removes the staff logins that were revoked or ran out. */
    async sweepTokens(): Promise<void> {
      await q
        .deleteFrom('staff_tokens')
        .where((eb) => eb.or([eb('revoked', '=', 1), eb('used_at', '<=', now() - lifetimeS)]))
        .execute();
    },
  };
}
export type StaffRepo = ReturnType<typeof staffRepo>;
