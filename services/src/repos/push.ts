// The devices push messages reach and the kept key pairs of the push sender.
import type { Db } from '../db/index.js';
import type { Tables } from '../db/schema.js';
import { now } from '../lib/display.js';
import { sql, type Selectable } from 'kysely';

export type PushDeviceRow = Selectable<Tables['push_devices']>;

/** Client ids of browser subscriptions start so; anything else a phone sends is its push token. */
export const WEB_CLIENT_PREFIX = 'web:';

export function pushRepo(db: Db) {
  const { q } = db;
  return {
    /**
     * A browser's subscription; answers its client id. The same subscription again (endpoint and
     * keys) keeps its id, so every login screen of the browser sends one that holds; new keys at
     * the endpoint get `clientId` instead (whoever knows only the endpoint learns no id). Owned by
     * `userId` when given, else by whoever owned it.
     */
    async putWeb(s: { endpoint: string; p256dh: string; auth: string }, clientId: string, userId: number | null): Promise<string> {
      const at = now();
      const row = await q
        .insertInto('push_devices')
        .values({
          client_id: clientId,
          kind: 'web',
          user_id: userId,
          endpoint: s.endpoint,
          p256dh: s.p256dh,
          auth: s.auth,
          created_at: at,
          updated_at: at,
        })
        .onConflict((oc) =>
          oc.column('endpoint').doUpdateSet({
            client_id: sql<string>`CASE WHEN push_devices.p256dh = excluded.p256dh AND push_devices.auth = excluded.auth THEN push_devices.client_id ELSE excluded.client_id END`,
            p256dh: s.p256dh,
            auth: s.auth,
            updated_at: at,
            ...(userId !== null ? { user_id: userId } : {}),
          }),
        )
        .returning('client_id')
        .executeTakeFirstOrThrow();
      return row.client_id;
    },

    /** A login with this client id: the device now belongs to the user. A browser's id must be
     *  one we gave out; a phone's token is kept as it comes. */
    async claim(clientId: string, userId: number): Promise<void> {
      const at = now();
      if (clientId.startsWith(WEB_CLIENT_PREFIX)) {
        await q.updateTable('push_devices').set({ user_id: userId, updated_at: at }).where('client_id', '=', clientId).where('kind', '=', 'web').execute();
        return;
      }
      await q
        .insertInto('push_devices')
        .values({ client_id: clientId, kind: 'native', user_id: userId, created_at: at, updated_at: at })
        .onConflict((oc) => oc.column('client_id').doUpdateSet({ user_id: userId, updated_at: at }))
        .execute();
    },

    /** The user's own browser subscription removed; false when the user has none at that endpoint. */
    async removeWeb(endpoint: string, userId: number): Promise<boolean> {
      const r = await q.deleteFrom('push_devices').where('endpoint', '=', endpoint).where('user_id', '=', userId).executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },

    /** The users of a game: whoever listed an account of it, or ordered and paid for one. */
    async usersOfGame(gameId: number): Promise<number[]> {
      const r = await sql<{ id: number }>`
        SELECT seller_id AS id FROM goods WHERE game_id = ${gameId}
        UNION
        SELECT o.buyer_id AS id FROM orders o INNER JOIN goods g ON g.id = o.goods_id WHERE g.game_id = ${gameId} AND o.paid_at IS NOT NULL
        ORDER BY id`.execute(q);
      return r.rows.map((x) => Number(x.id));
    },

    devicesOf: (userId: number): Promise<PushDeviceRow[]> =>
      q.selectFrom('push_devices').selectAll().where('user_id', '=', userId).orderBy('id').execute(),

    /** A device its push service says is gone for good. */
    drop: async (id: number): Promise<void> => void (await q.deleteFrom('push_devices').where('id', '=', id).execute()),

    /** Every browser subscription, when the key pair they were made with is replaced. */
    dropWeb: async (): Promise<void> => void (await q.deleteFrom('push_devices').where('kind', '=', 'web').execute()),

    key: (name: string) => q.selectFrom('push_keys').select(['public_key', 'private_key']).where('name', '=', name).executeTakeFirst(),

    /** Keeps the pair unless one is kept already (another instance made it first). */
    async addKey(name: string, publicKey: string, privateKey: string): Promise<void> {
      await q
        .insertInto('push_keys')
        .values({ name, public_key: publicKey, private_key: privateKey, created_at: now() })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
    },

    async replaceKey(name: string, publicKey: string, privateKey: string): Promise<void> {
      await q.updateTable('push_keys').set({ public_key: publicKey, private_key: privateKey, created_at: now() }).where('name', '=', name).execute();
    },
  };
}
export type PushRepo = ReturnType<typeof pushRepo>;
