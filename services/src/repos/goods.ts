// Listings, their attributes and favourites.
import { sql } from 'kysely';
import type { Db } from '../db/index.js';

/** District and server of the listing aliased g, as one display text. */
export const SERVER_TEXT = sql<string>`trim(coalesce((SELECT name FROM location_keys WHERE id = g.district_id), '') || ' ' ||
  coalesce((SELECT name FROM location_keys WHERE id = g.server_id), ''))`;

export function goodsRepo(db: Db) {
  const { q } = db;
  return {
    /** The listing with its game's name and notice and its server text. */
    byId: (id: number) =>
      q
        .selectFrom('goods as g')
        .innerJoin('games as m', 'm.id', 'g.game_id')
        .selectAll('g')
        .select(['m.name as game_name', 'm.notice', SERVER_TEXT.as('server')])
        .where('g.id', '=', id)
        .executeTakeFirst(),

    /** Attribute values in template order: one row per value (a checkbox has several). */
    attrs: (goodsId: number) =>
      q
        .selectFrom('goods_attrs as a')
        .innerJoin('template_fields as f', 'f.id', 'a.field_id')
        .select(['f.id', 'f.field_name', 'f.field_type', 'a.num', 'a.txt'])
        .where('a.goods_id', '=', goodsId)
        .orderBy('f.sort')
        .orderBy('f.id')
        .orderBy('a.num')
        .execute(),

    async addView(id: number): Promise<void> {
      await q.updateTable('goods').set((eb) => ({ browse_num: eb('browse_num', '+', 1) })).where('id', '=', id).execute();
    },

    /** For pictures: the listing's title and game name, deleted or not. */
    picture: (id: number) =>
      q
        .selectFrom('goods as g')
        .innerJoin('games as m', 'm.id', 'g.game_id')
        .select(['g.id', 'g.title', 'm.name as game'])
        .where('g.id', '=', id)
        .executeTakeFirst(),

    /** What a goods message shows; undefined for goods that do not exist or were deleted. */
    card: (id: number) =>
      q.selectFrom('goods').select(['id', 'title', 'title_img', 'price_cents']).where('id', '=', id).where('deleted', '=', 0).executeTakeFirst(),

    state: (id: number) => q.selectFrom('goods').select(['id', 'deleted']).where('id', '=', id).executeTakeFirst(),

    async isFavourite(userId: number, goodsId: number): Promise<boolean> {
      return !!(await q.selectFrom('favourites').select('goods_id').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst());
    },

    async addFavourite(userId: number, goodsId: number, at: number): Promise<void> {
      await q.insertInto('favourites').values({ user_id: userId, goods_id: goodsId, created_at: at }).onConflict((oc) => oc.doNothing()).execute();
    },

    async removeFavourite(userId: number, goodsId: number): Promise<void> {
      await q.deleteFrom('favourites').where('user_id', '=', userId).where('goods_id', '=', goodsId).execute();
    },

    async favouriteCount(userId: number): Promise<number> {
      const r = await q
        .selectFrom('favourites as c')
        .innerJoin('goods as g', 'g.id', 'c.goods_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('c.user_id', '=', userId)
        .where('g.deleted', '=', 0)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },

    favourites: (userId: number, size: number, offset: number) =>
      q
        .selectFrom('favourites as c')
        .innerJoin('goods as g', 'g.id', 'c.goods_id')
        .select(['g.id', 'g.title_img', 'g.title', 'g.des', 'g.price_cents', 'g.sale_state', 'c.created_at'])
        .where('c.user_id', '=', userId)
        .where('g.deleted', '=', 0)
        .orderBy('c.created_at', 'desc')
        .orderBy('g.id', 'desc')
        .limit(size)
        .offset(offset)
        .execute(),
  };
}
export type GoodsRepo = ReturnType<typeof goodsRepo>;
