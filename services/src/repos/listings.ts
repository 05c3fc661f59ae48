// Listings from the seller's side and the staff's: publishing one, the seller's own list and its
// counts, the seller's state changes, the review queue, and the authorisations some games ask for.
// Every state change is one conditional update (the states it may start from in its WHERE), so two
// changes at once cannot both pass on either engine.
import { sql, type RawBuilder, type SqlBool, type Updateable } from 'kysely';
import { ORDER_STATE, SALE_STATE } from '@luyu/contract';
import type { Db, Q } from '../db/index.js';
import type { Tables } from '../db/schema.js';
import { OPEN_TO_ALL, SERVER_TEXT } from './goods.js';
import { likePattern } from '../lib/sql.js';

const { UNDER_REVIEW, ON_SALE } = SALE_STATE;
/** The seller's filter for listings refused at review (under review, with the reviewer's note). */
export const REFUSED = 'refused';
/** A sale state, the refused ones, or null for all. */
export type OwnFilter = number | typeof REFUSED | null;
export const ON_SHELF = 1;
export const OFF_SHELF = 2;

/** An unpaid order still within its time to pay holds the listing (column: the listing's id). */
const held = (goodsId: RawBuilder<unknown>, at: number) =>
  sql<SqlBool>`EXISTS (SELECT 1 FROM orders o WHERE o.goods_id = ${goodsId} AND o.state = ${ORDER_STATE.UNPAID} AND (o.pay_deadline = 0 OR o.pay_deadline > ${at}))`;

/** Uses up a granted authorisation inside the caller's transaction; false when it is gone. */
async function useAuthorisation(t: Q, authHash: string, at: number): Promise<boolean> {
  const r = await t
    .updateTable('game_auths')
    .set({ used_at: at })
    .where('code_hash', '=', authHash)
    .where('granted_at', 'is not', null)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** A listing as published: the password already sealed. */
export interface NewGoods {
  seller_id: number;
  game_id: number;
  system_id: number | null;
  carrier_id: number | null;
  district_id: number | null;
  server_id: number | null;
  title: string;
  des: string;
  price_cents: number;
  title_img: string;
  images: string;
  account_info: string;
  account_password: string;
  contact_qq: string;
  contact_wx: string;
  contact_phone: string;
  pay_for: number;
  sale_state: number;
  reviewed_at: number | null;
}

export interface NewAttr {
  field_id: number;
  num: number | null;
  txt: string;
}

/** Where a listing may move from: its sale states and shelf states. */
export interface From {
  sale: number[];
  shelf: number[];
}

/** Staff's search of every listing: a keyword (the listing's id, its title, the seller's mobile),
 *  the game and the sale state (null for any). */
export interface StaffGoodsFilter {
  keyword: string | null;
  gameId: number | null;
  sale: number | null;
}

export type GoodsChange = Partial<Pick<Updateable<Tables['goods']>, 'price_cents' | 'is_show' | 'deleted' | 'review_note'>>;

/** What staff see of a listing in the review queue and the search, and of its seller and place. */
const STAFF_LISTING_COLUMNS = [
  'g.id',
  'g.game_id',
  'g.title',
  'g.des',
  'g.title_img',
  'g.images',
  'g.price_cents',
  'g.created_at',
  'g.account_info',
  'g.contact_qq',
  'g.contact_wx',
  'g.contact_phone',
  'g.pay_for',
  'g.seller_id',
] as const;
const SELLER_AND_PLACE = [
  'u.username as seller_name',
  'u.mobile as seller_mobile',
  'm.name as game_name',
  SERVER_TEXT.as('server'),
  OPEN_TO_ALL.as('open'),
] as const;

export function listingsRepo(db: Db) {
  const { q } = db;
  const staffFiltered = (f: StaffGoodsFilter) => {
    const kw = f.keyword;
    const byId = kw !== null && /^\d{1,15}$/.test(kw) ? Number(kw) : null;
    return q
      .selectFrom('goods as g')
      .innerJoin('games as m', 'm.id', 'g.game_id')
      .innerJoin('users as u', 'u.id', 'g.seller_id')
      .where('g.deleted', '=', 0)
      .$if(f.gameId !== null, (qb) => qb.where('g.game_id', '=', f.gameId!))
      .$if(f.sale !== null, (qb) => qb.where('g.sale_state', '=', f.sale!))
      .$if(kw !== null, (qb) =>
        // A number is a listing's id or a seller's mobile; any other text is looked for in titles.
        qb.where((eb) => (byId !== null ? eb.or([eb('g.id', '=', byId), eb('u.mobile', '=', kw!)]) : db.like(sql.ref('g.title'), likePattern(kw!)))),
      );
  };
  return {
    /** Stores the listing and its attributes at once; with an authorisation, only while it is
     *  granted and unused (and uses it). Null when the authorisation was gone. */
    publish: (goods: NewGoods, attrs: NewAttr[], at: number, authHash: string | null = null): Promise<number | null> =>
      db.tx(async (t) => {
        if (authHash !== null && !(await useAuthorisation(t, authHash, at))) return null;
        const { id } = await t
          .insertInto('goods')
          .values({ ...goods, is_show: ON_SHELF, created_at: at, updated_at: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (attrs.length)
          await t
            .insertInto('goods_attrs')
            .values(attrs.map((a) => ({ ...a, goods_id: id })))
            .execute();
        return id;
      }),

    /** The seller's own listing under review (refused or waiting), whole, with its attributes. */
    async editable(sellerId: number, id: number) {
      const g = await q
        .selectFrom('goods as g')
        .innerJoin('games as m', 'm.id', 'g.game_id')
        .selectAll('g')
        .select(['m.name as game_name', 'm.icon as game_icon', 'm.type as game_type'])
        .where('g.id', '=', id)
        .where('g.seller_id', '=', sellerId)
        .where('g.deleted', '=', 0)
        .where('g.sale_state', '=', UNDER_REVIEW)
        .executeTakeFirst();
      if (!g) return null;
      const attrs = await q.selectFrom('goods_attrs').select(['field_id', 'num', 'txt']).where('goods_id', '=', id).execute();
      return { g, attrs };
    },

    /** The seller sends their listing under review again, changed: its review note cleared and its
     *  attributes replaced, at once; a null password keeps the stored one. False when it is no
     *  longer theirs under review; null when the authorisation was gone (as for publish). */
    resubmit: (
      sellerId: number,
      id: number,
      goods: Omit<NewGoods, 'seller_id' | 'account_password'> & { account_password: string | null },
      attrs: NewAttr[],
      at: number,
      authHash: string | null = null,
    ): Promise<boolean | null> =>
      db.tx(async (t) => {
        if (authHash !== null && !(await useAuthorisation(t, authHash, at))) return null;
        const { account_password, ...rest } = goods;
        const r = await t
          .updateTable('goods')
          .set({ ...rest, ...(account_password === null ? {} : { account_password }), review_note: '', updated_at: at })
          .where('id', '=', id)
          .where('seller_id', '=', sellerId)
          .where('deleted', '=', 0)
          .where('sale_state', '=', UNDER_REVIEW)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) === 0) return false;
        await t.deleteFrom('goods_attrs').where('goods_id', '=', id).execute();
        if (attrs.length)
          await t
            .insertInto('goods_attrs')
            .values(attrs.map((a) => ({ ...a, goods_id: id })))
            .execute();
        return true;
      }),

    /** One page of the seller's listings, newest first: of one sale state (under review: those
     *  awaiting it), refused at review, or all. */
    own: (sellerId: number, sale: OwnFilter, size: number, offset: number) =>
      q
        .selectFrom('goods as g')
        .innerJoin('games as m', 'm.id', 'g.game_id')
        .select(['g.id', 'g.title', 'g.title_img', 'g.price_cents', 'g.sale_state', 'g.is_show', 'g.review_note', 'g.created_at'])
        .select(['m.name as game_name', SERVER_TEXT.as('server'), OPEN_TO_ALL.as('open')])
        // The group of the paid order that holds or bought it: the seller follows the trade there.
        .select(
          sql<
            number | null
          >`(SELECT o.chat_group FROM orders o WHERE o.goods_id = g.id AND o.state IN (${ORDER_STATE.IN_TRADE}, ${ORDER_STATE.SUCCEEDED}) AND o.chat_group > 0 ORDER BY o.id DESC LIMIT 1)`.as(
            'chat_group',
          ),
        )
        .where('g.seller_id', '=', sellerId)
        .where('g.deleted', '=', 0)
        .$if(sale === REFUSED, (qb) => qb.where('g.sale_state', '=', UNDER_REVIEW).where('g.review_note', '<>', ''))
        .$if(sale === UNDER_REVIEW, (qb) => qb.where('g.review_note', '=', ''))
        .$if(sale !== null && sale !== REFUSED, (qb) => qb.where('g.sale_state', '=', sale as number))
        .orderBy('g.created_at', 'desc')
        .orderBy('g.id', 'desc')
        .limit(size)
        .offset(offset)
        .execute(),

    /** How many listings the seller has in each sale state; those refused at review count apart. */
    async counts(sellerId: number): Promise<Map<OwnFilter & {}, number>> {
      // Written without parameters: PostgreSQL groups only by the very expression selected.
      const noted = sql<number>`CASE WHEN review_note <> '' THEN 1 ELSE 0 END`;
      const found = await q
        .selectFrom('goods')
        .select(['sale_state', noted.as('noted'), (eb) => eb.fn.countAll<number>().as('n')])
        .where('seller_id', '=', sellerId)
        .where('deleted', '=', 0)
        .groupBy(['sale_state', noted])
        .execute();
      const counts = new Map<OwnFilter & {}, number>();
      for (const r of found) {
        const key = Number(r.sale_state) === UNDER_REVIEW && Number(r.noted) === 1 ? REFUSED : Number(r.sale_state);
        counts.set(key, (counts.get(key) ?? 0) + Number(r.n));
      }
      return counts;
    },

    /** The seller's own listing with what decides its moves; undefined for anyone else's. */
    ownOne: (sellerId: number, id: number, at: number) =>
      q
        .selectFrom('goods as g')
        .select(['g.id', 'g.sale_state', 'g.is_show', 'g.review_note'])
        .select(sql<number>`CASE WHEN ${held(sql.ref('g.id'), at)} THEN 1 ELSE 0 END`.as('held'))
        .where('g.id', '=', id)
        .where('g.seller_id', '=', sellerId)
        .where('g.deleted', '=', 0)
        .executeTakeFirst(),

    /** The seller's change, only while the listing is in one of the states `from` and no unpaid
     *  order holds it; false when it was not. */
    async change(sellerId: number, id: number, from: From, set: GoodsChange, at: number): Promise<boolean> {
      const r = await q
        .updateTable('goods')
        .set({ ...set, updated_at: at })
        .where('id', '=', id)
        .where('seller_id', '=', sellerId)
        .where('deleted', '=', 0)
        .where('sale_state', 'in', from.sale)
        .where('is_show', 'in', from.shelf)
        .where(sql<SqlBool>`NOT ${held(sql.ref('goods.id'), at)}`)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    /** The listings waiting for review, oldest first, with their seller. */
    waiting: (size: number, offset: number) =>
      q
        .selectFrom('goods as g')
        .innerJoin('games as m', 'm.id', 'g.game_id')
        .innerJoin('users as u', 'u.id', 'g.seller_id')
        .select([...STAFF_LISTING_COLUMNS, ...SELLER_AND_PLACE])
        .where('g.sale_state', '=', UNDER_REVIEW)
        .where('g.deleted', '=', 0)
        .where('g.review_note', '=', '')
        .orderBy('g.created_at')
        .orderBy('g.id')
        .limit(size)
        .offset(offset)
        .execute(),

    async waitingCount(): Promise<number> {
      const r = await q
        .selectFrom('goods')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('sale_state', '=', UNDER_REVIEW)
        .where('deleted', '=', 0)
        .where('review_note', '=', '')
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },

    /** Staff's decision on a waiting listing: on sale (note null) or refused with the note; false
     *  when it was no longer waiting. */
    async review(id: number, staffId: number, note: string | null, at: number): Promise<boolean> {
      const r = await q
        .updateTable('goods')
        .set(
          note === null
            ? { sale_state: ON_SALE, is_show: ON_SHELF, reviewed_at: at, reviewed_by: staffId, updated_at: at }
            : { review_note: note, reviewed_at: at, reviewed_by: staffId, updated_at: at },
        )
        .where('id', '=', id)
        .where('sale_state', '=', UNDER_REVIEW)
        .where('deleted', '=', 0)
        .where('review_note', '=', '')
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    /** Staff: one page of every listing not deleted, newest first, with its seller. */
    staffSearch: (f: StaffGoodsFilter, size: number, offset: number) =>
      staffFiltered(f)
        .select([...STAFF_LISTING_COLUMNS, 'g.sale_state', 'g.is_show', 'g.review_note', ...SELLER_AND_PLACE])
        .orderBy('g.id', 'desc')
        .limit(size)
        .offset(offset)
        .execute(),

    async staffCount(f: StaffGoodsFilter): Promise<number> {
      const r = await staffFiltered(f)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },

    /** Staff take a listing on sale off: back under review with the reason, which the seller sees
     *  and answers with a new price (that sends it to the queue again). Refused (false) while it is
     *  not on sale or an unpaid order holds it. */
    async takeOff(id: number, staffId: number, note: string, at: number): Promise<boolean> {
      const r = await q
        .updateTable('goods')
        .set({ sale_state: UNDER_REVIEW, review_note: note, reviewed_at: at, reviewed_by: staffId, updated_at: at })
        .where('id', '=', id)
        .where('sale_state', '=', ON_SALE)
        .where('deleted', '=', 0)
        .where(sql<SqlBool>`NOT ${held(sql.ref('goods.id'), at)}`)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    /** The game account's login as stored (the password sealed), for staff's logged reveal. */
    accountLogin: (id: number) =>
      q.selectFrom('goods').select(['id', 'account_info', 'account_password']).where('id', '=', id).where('deleted', '=', 0).executeTakeFirst(),

    /** A listing's review state, for staff's refusals, with whom and what a notice of it names. */
    reviewState: (id: number) =>
      q.selectFrom('goods').select(['id', 'sale_state', 'deleted', 'review_note', 'seller_id', 'title']).where('id', '=', id).executeTakeFirst(),

    /** Whether listing the game's accounts needs the seller's authorisation first. */
    async needsAuth(gameId: number): Promise<boolean> {
      const g = await q.selectFrom('games').select('needs_auth').where('id', '=', gameId).executeTakeFirst();
      return g?.needs_auth === 1;
    },

    /** A granted, unused authorisation of the user for the game, asked for since `since`. */
    granted: async (userId: number, gameId: number, since: number): Promise<string | null> =>
      (
        await q
          .selectFrom('game_auths')
          .select('code_hash')
          .where('user_id', '=', userId)
          .where('game_id', '=', gameId)
          .where('created_at', '>=', since)
          .where('granted_at', 'is not', null)
          .where('used_at', 'is', null)
          .orderBy('created_at', 'desc')
          .limit(1)
          .executeTakeFirst()
      )?.code_hash ?? null,

    /** A new authorisation to ask for; the user's earlier ones for the game not yet granted go. */
    async ask(codeHash: string, userId: number, gameId: number, at: number): Promise<void> {
      await db.tx(async (t) => {
        await t.deleteFrom('game_auths').where('user_id', '=', userId).where('game_id', '=', gameId).where('granted_at', 'is', null).execute();
        await t.insertInto('game_auths').values({ code_hash: codeHash, user_id: userId, game_id: gameId, created_at: at }).execute();
      });
    },

    /** An authorisation asked for since `since`, with its game's name. */
    auth: (codeHash: string, since: number) =>
      q
        .selectFrom('game_auths as a')
        .innerJoin('games as m', 'm.id', 'a.game_id')
        .select(['a.code_hash', 'a.granted_at', 'a.used_at', 'm.name as game_name'])
        .where('a.code_hash', '=', codeHash)
        .where('a.created_at', '>=', since)
        .executeTakeFirst(),

    async grant(codeHash: string, since: number, at: number): Promise<boolean> {
      const r = await q
        .updateTable('game_auths')
        .set({ granted_at: at })
        .where('code_hash', '=', codeHash)
        .where('created_at', '>=', since)
        .where('granted_at', 'is', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    /** Authorisations asked for before `before` are of no more use. */
    async sweepAuths(before: number): Promise<void> {
      await q.deleteFrom('game_auths').where('created_at', '<', before).execute();
    },
  };
}
export type ListingsRepo = ReturnType<typeof listingsRepo>;
