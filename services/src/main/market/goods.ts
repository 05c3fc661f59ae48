// One listing: its detail, the buyer's price offer, and the favourites.
import type { FastifyInstance } from 'fastify';
import type { CollectFields, FavouriteRecord, GoodsAttr, GoodsDetail, PageRecord } from '@luyu/contract';
import { BadInput, id, optInt, paging, readFields, type FieldsReader } from '../../lib/input.js';
import { tokenOf, userByToken } from '../../lib/auth.js';
import { ok } from '../../lib/reply.js';
import { SALE_STATE, SALE_STATE_TEXT, centsOf, yuanText } from '@luyu/contract';
import type { GoodsRepo } from '../../repos/goods.js';
import { beijingTime, now } from '../../lib/display.js';
import { PICTURE_MARK_KEY, listingPic } from '../../lib/marks.js';
import { parseList } from './common.js';
import { offerReceived } from '../notices/texts.js';

export type GoodsRow = NonNullable<Awaited<ReturnType<GoodsRepo['byId']>>>;

/** The listing's attributes as label and display value, in template order. */
export async function goodsAttrs(goods: GoodsRepo, goodsId: number): Promise<GoodsAttr[]> {
  const out = new Map<number, GoodsAttr>();
  for (const r of await goods.attrs(goodsId)) {
    const value = r.field_type === 'number' ? String(r.num ?? '') : r.txt;
    const prev = out.get(r.id);
    if (prev) prev.value += `、${value}`;
    else out.set(r.id, { name: r.field_name, value });
  }
  return [...out.values()].filter((a) => a.value !== '');
}

/** Why a listing cannot be bought now, or null when it can. */
export function unavailable(g: GoodsRow): string | null {
  if (g.deleted) return '商品不存在';
  if (g.sale_state === SALE_STATE.UNDER_REVIEW) return '该商品正在审核中，暂不能购买';
  if (g.sale_state === SALE_STATE.IN_TRADE) return '该商品正在交易中';
  if (g.sale_state === SALE_STATE.SOLD) return '该商品已售出';
  if (g.is_show !== 1) return '该商品已下架';
  return null;
}

/** A buyer's offer in cents: a price in yuan, below the listing's. */
export function offeredCents(price: unknown, listingCents: number): number {
  const cents = centsOf(price);
  if (cents === null || cents <= 0) throw new BadInput('请输入正确的价格');
  if (cents >= listingCents) throw new BadInput('出价需低于商品价格');
  return cents;
}

type ListingBase = Pick<
  GoodsDetail,
  'id' | 'game_id' | 'game_name' | 'title' | 'server' | 'price' | 'create_time' | 'title_img' | 'images' | 'attrs' | 'des'
>;

/** What every whole record of one listing shows; `pic` makes its picture addresses. */
export async function listingBase(
  goods: GoodsRepo,
  g: Pick<GoodsRow, 'id' | 'game_id' | 'game_name' | 'title' | 'server' | 'price_cents' | 'created_at' | 'title_img' | 'images' | 'des'>,
  pic: (stored: string) => string,
): Promise<ListingBase> {
  return {
    id: g.id,
    game_id: g.game_id,
    game_name: g.game_name,
    title: g.title,
    server: g.server,
    price: yuanText(g.price_cents),
    create_time: beijingTime(g.created_at),
    title_img: pic(g.title_img),
    images: parseList(g.images).map(pic),
    attrs: await goodsAttrs(goods, g.id),
    des: g.des,
  };
}

/** What a favourite shows once its listing is hidden from the user. */
const GONE_TITLE = '商品已下架';

/** Open to visitors: the detail, with is_collect and is_mine for a caller who is logged in. */
/** goods/detail: the listing, as goods_id or id. */
const detailFields: FieldsReader<{ goods_id: number }> = (f) => ({ goods_id: id(f.goods_id ?? f.id, '商品编号') });

/** goods/reduction: the listing; the price as typed, judged against the listing's once it is known. */
const offerFields: FieldsReader<{ goods_id: number; price: unknown }> = (f) => ({ goods_id: id(f.goods_id, '商品编号'), price: f.price });

/** collect/op: the listing; 1 keeps it as a favourite, 0 lets it go. */
const collectFields: FieldsReader<Omit<CollectFields, 'goods_id'> & { goods_id: number }> = (f) => {
  const goods_id = id(f.goods_id, '商品编号');
  const action = optInt(f.action);
  if (action !== 0 && action !== 1) throw new BadInput('操作类型不正确');
  return { goods_id, action };
};

export async function goodsDetailRoutes(app: FastifyInstance): Promise<void> {
  const { users, goods } = app.ctx.repos;
  const {
    quotas,
    shared: { limits },
  } = app.ctx;
  const pictureKey = app.ctx.keyFor(PICTURE_MARK_KEY);

  app.route({
    method: ['GET', 'POST'],
    url: '/goods/detail',
    handler: async (req) => {
      const goodsId = readFields(req, detailFields).goods_id;
      const user = await userByToken(users, tokenOf(req));
      const g = await goods.byId(goodsId, user?.id ?? null);
      if (!g || g.deleted) throw new BadInput('商品不存在或已下架');
      const mine = !!user && g.seller_id === user.id;
      // One client's views of a listing count once a while, however often it asks.
      const who = user ? `user:${user.id}` : `address:${req.ip}`;
      const counted = !mine && (quotas.viewRepeatMs <= 0 || (await limits.claim(`view:${g.id}:${who}`, quotas.viewRepeatMs)) === 0);
      if (counted) await goods.addView(g.id);
      const origin = app.ctx.publicUrl;
      const pic = (stored: string) => listingPic(origin, stored, g.open === 1 ? null : pictureKey);
      const collected = user ? await goods.isFavourite(user.id, g.id) : false;
      const data: GoodsDetail = {
        ...(await listingBase(goods, g, pic)),
        notice: g.notice,
        is_collect: collected ? 1 : 0,
        browse_num: Number(g.views) + (counted ? 1 : 0),
        sale_state: g.sale_state,
        state_text: SALE_STATE_TEXT[g.sale_state] ?? '',
        is_show: g.is_show,
        is_mine: mine ? 1 : 0,
        pay_for: g.pay_for === 1 ? 1 : 0,
      };
      return ok(data, '查询成功');
    },
  });
}

/** Behind the login: offers and favourites. */
export async function goodsUserRoutes(app: FastifyInstance): Promise<void> {
  const { goods, offers } = app.ctx.repos;
  const pictureKey = app.ctx.keyFor(PICTURE_MARK_KEY);

  app.post('/goods/reduction', async (req) => {
    const user = req.user!;
    const f = readFields(req, offerFields);
    const goodsId = f.goods_id;
    const g = await goods.byId(goodsId, user.id);
    if (!g || g.deleted) throw new BadInput('商品不存在');
    if (g.seller_id === user.id) throw new BadInput('不能对自己发布的商品议价');
    const why = unavailable(g);
    if (why) throw new BadInput(why);
    const cents = offeredCents(f.price, g.price_cents);
    const offerId = await offers.place(g.id, user.id, g.seller_id, cents, now());
    await app.ctx.notices.tell(g.seller_id, offerReceived(g, cents, false));
    return ok({ id: offerId, goods_id: g.id, redu_price: yuanText(cents) }, '请求成功');
  });

  app.post('/collect/op', async (req) => {
    const user = req.user!;
    const { goods_id: goodsId, action } = readFields(req, collectFields);
    // A listing the caller may not see is refused like an unknown one; a favourite of one that
    // left the shelf since can still be removed.
    const g = await goods.state(goodsId, user.id);
    if (action === 1) {
      if (!g || g.deleted) throw new BadInput('商品不存在');
      await goods.addFavourite(user.id, g.id, now());
      return ok(null, '收藏成功');
    }
    if (!g && !(await goods.isFavourite(user.id, goodsId))) throw new BadInput('商品不存在');
    await goods.removeFavourite(user.id, goodsId);
    return ok(null, '已取消收藏');
  });

  app.post('/collect/lists', async (req) => {
    const user = req.user!;
    const { page, size, offset } = readFields(req, (f) => paging(f, 50, 50));
    const total = await goods.favouriteCount(user.id);
    const rows = await goods.favourites(user.id, size, offset);
    const origin = app.ctx.publicUrl;
    const data: PageRecord<FavouriteRecord> = {
      total,
      per_page: size,
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / size)),
      // A favourite that went under review or off the shelf stays in the list, so that its count
      // holds and it can be removed, but shows nothing of the listing.
      data: rows.map((r) =>
        r.visible === 1
          ? {
              goods_id: r.id,
              title_img: listingPic(origin, r.title_img, r.open === 1 ? null : pictureKey),
              title: r.title,
              des: r.des,
              price: yuanText(r.price_cents),
              sale_state: r.sale_state,
              state_text: SALE_STATE_TEXT[r.sale_state] ?? '',
              collect_time: beijingTime(r.created_at),
            }
          : {
              goods_id: r.id,
              title_img: '',
              title: GONE_TITLE,
              des: '',
              price: '',
              sale_state: -1,
              state_text: GONE_TITLE,
              collect_time: beijingTime(r.created_at),
            },
      ),
    };
    return ok(data, '查询成功');
  });
}
