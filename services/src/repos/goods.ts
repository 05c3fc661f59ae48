// Listings, their attributes and favourites.
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/index.js';

/** Who looks at a listing: a user's id, or null for a visitor. */
export type Viewer = number | null;

/**
 * The one rule for who may see the listing aliased g: everyone once it is past review and on the
 * shelf; otherwise its seller and the buyers with an order on it. Service staff have no login in
 * these services yet. Deletion is each caller's own question (orders keep deleted listings' pictures).
 */
export function visibleTo(viewer: Viewer): RawBuilder<SqlBool> {
  const open = sql<SqlBool>`(g.is_show = 1 AND g.sale_state <> 0)`;
  if (viewer === null) return open;
  return sql<SqlBool>`(${open} OR g.seller_id = ${viewer}
    OR EXISTS (SELECT 1 FROM orders o WHERE o.goods_id = g.id AND o.buyer_id = ${viewer} AND o.buyer_deleted = 0))`;
}

/** 1 when everyone may see the listing aliased g (its pictures then need no mark), else 0. */
export const OPEN_TO_ALL = sql<number>`CASE WHEN ${visibleTo(null)} THEN 1 ELSE 0 END`;

/** District and server of the listing aliased g, as one display text. */
export const SERVER_TEXT = sql<string>`trim(coalesce((SELECT name FROM location_keys WHERE id = g.district_id), '') || ' ' ||
  coalesce((SELECT name FROM location_keys WHERE id = g.server_id), ''))`;

/** Views of the listing aliased g: those kept in goods (the seed's, older counts) and the counted ones. */
export const VIEWS = sql<number>`(g.browse_num + coalesce((SELECT v.n FROM goods_views v WHERE v.goods_id = g.id), 0))`;

export function goodsRepo(db: Db) {
  const { q } = db;
  return {
    /** The listing with its game's name and notice and its server text, if the viewer may see it. */
    byId: (id: number, viewer: Viewer) =>
      q
        .selectFrom('goods as g')
        .innerJoin('games as m', 'm.id', 'g.game_id')
        .selectAll('g')
        .select(['m.name as game_name', 'm.notice', SERVER_TEXT.as('server'), OPEN_TO_ALL.as('open')])
        .select(VIEWS.as('views'))
        .where('g.id', '=', id)
        .where(visibleTo(viewer))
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

    /** One more view, kept beside the listing: goods itself is not written, so the goods counter
     *  (and every kept answer of the goods list) stays as it was. */
    async addView(id: number): Promise<void> {
      await sql`INSERT INTO goods_views (goods_id, n) VALUES (${id}, 1)
        ON CONFLICT (goods_id) DO UPDATE SET n = goods_views.n + 1`.execute(q);
    },

    /** For pictures: the listing's title and game name, deleted or not; a marked address was
     *  handed out to a viewer who may see it. */
    picture: (id: number, viewer: Viewer, marked: boolean) =>
      q
        .selectFrom('goods as g')
        .innerJoin('games as m', 'm.id', 'g.game_id')
        .select(['g.id', 'g.title', 'm.name as game', OPEN_TO_ALL.as('open')])
        .where('g.id', '=', id)
        .$if(!marked, (qb) => qb.where(visibleTo(viewer)))
        .executeTakeFirst(),

    /** What a goods message shows the viewer; undefined for goods they may not see or that were deleted. */
    card: (id: number, viewer: Viewer) =>
      q
        .selectFrom('goods as g')
        .select(['g.id', 'g.title', 'g.title_img', 'g.price_cents', OPEN_TO_ALL.as('open')])
        .where('g.id', '=', id)
        .where('g.deleted', '=', 0)
        .where(visibleTo(viewer))
        .executeTakeFirst(),

    state: (id: number, viewer: Viewer) =>
      q.selectFrom('goods as g').select(['g.id', 'g.deleted']).where('g.id', '=', id).where(visibleTo(viewer)).executeTakeFirst(),

    async isFavourite(userId: number, goodsId: number): Promise<boolean> {
      return !!(await q.selectFrom('favourites').select('goods_id').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst());
    },

    async addFavourite(userId: number, goodsId: number, at: number): Promise<void> {
      await q
        .insertInto('favourites')
        .values({ user_id: userId, goods_id: goodsId, created_at: at })
        .onConflict((oc) => oc.doNothing())
        .execute();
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

    /** The user's favourites, each with whether they may still see it and whether everyone may. */
    favourites: (userId: number, size: number, offset: number) =>
      q
        .selectFrom('favourites as c')
        .innerJoin('goods as g', 'g.id', 'c.goods_id')
        .select(['g.id', 'g.title_img', 'g.title', 'g.des', 'g.price_cents', 'g.sale_state', 'c.created_at', OPEN_TO_ALL.as('open')])
        .select(sql<number>`CASE WHEN ${visibleTo(userId)} THEN 1 ELSE 0 END`.as('visible'))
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
