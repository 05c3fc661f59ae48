// Price offers after they are made: the buyer's list and new offer, the seller's list and answers.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { OfferAgainData, OfferAnswerFields, OfferFilter, OfferPriceFields, OfferRecord, OfferState } from '@luyu/contract';
import { BadInput, id, optInt, paging, readFields, type Fields, type FieldsReader } from '../../lib/input.js';
import { ok } from '../../lib/reply.js';
import { centsOf, yuanText } from '@luyu/contract';
import { beijingTime, now } from '../../lib/display.js';
import { PICTURE_MARK_KEY, listingPic } from '../../lib/marks.js';
import type { OfferChange, OfferSide } from '../../repos/offers.js';
import { offeredCents, unavailable, type GoodsRow } from '../market/goods.js';
import { counterAccepted, offerAnswered, offerReceived } from '../notices/texts.js';

export const WAITING = 0;
export const AGREED = 1;
export const REFUSED = 2;
export const COUNTERED = 3;

export const OFFER_STATE_TEXT: Record<OfferState, string> = { 0: '待审核', 1: '已同意', 2: '已拒绝', 3: '已还价' };

/** The tabs' filter codes and the states each one shows; all of them for "all". */
export const OFFER_FILTERS: Record<OfferFilter, OfferState[] | null> = {
  all: null,
  wait: [WAITING],
  approved: [AGREED],
  refuse: [REFUSED],
  back: [COUNTERED],
};

export type OfferMove = 'agree' | 'refuse' | 'counter' | 'again';

/** Who may move an offer, from which states. The seller answers a waiting offer once; the buyer
 *  may offer again after a refusal or a counter-offer, which makes it wait for the seller again
 *  (or, at the counter price, agrees it at once). An agreed offer is final: its price holds for the
 *  buyer until an order at it is paid or its time runs out. */
export const OFFER_MOVES: Record<OfferMove, { by: OfferSide; from: OfferState[] }> = {
  agree: { by: 'seller', from: [WAITING] },
  refuse: { by: 'seller', from: [WAITING] },
  counter: { by: 'seller', from: [WAITING] },
  again: { by: 'buyer', from: [REFUSED, COUNTERED] },
};

/** Why a side cannot move an offer that is in a given state. */
const NOT_NOW: Record<OfferSide, Partial<Record<OfferState, string>>> = {
  seller: { 1: '该议价已同意，不能再处理', 2: '该议价已拒绝，不能再处理', 3: '该议价已还价，请等待买家重新出价' },
  buyer: { 0: '该议价正在等待卖家处理，暂不能重新出价', 1: '卖家已同意该议价，不能重新出价' },
};

const NO_OFFER = '议价记录不存在';
/** What an offer shows once its listing is hidden from the caller. */
const GONE_TITLE = '商品已下架';

/** An agreed offer's state as each side reads it: ordered at its price, run out, or until when the
 *  buyer may still order at it. */
function agreedText(o: { agreed_until: number; order_id: number | null }, side: OfferSide, at: number): string {
  if (o.order_id !== null) return '已成交';
  if (o.agreed_until <= at) return '已同意（已过期）';
  return side === 'buyer' ? `已同意，${beijingTime(o.agreed_until, true).slice(5)}前可按此价下单` : OFFER_STATE_TEXT[AGREED];
}

function filterOf(f: Fields): OfferState[] | null {
  const code = f.status ?? 'all';
  if (typeof code !== 'string' || !Object.hasOwn(OFFER_FILTERS, code)) throw new BadInput('筛选条件不正确');
  return OFFER_FILTERS[code as OfferFilter];
}

/** user/myReduction, user/mjReduction: the tab's states (null for all) and the page. */
const listFields: FieldsReader<{ states: OfferState[] | null } & ReturnType<typeof paging>> = (f) => ({ states: filterOf(f), ...paging(f, 10, 50) });

/** user/reTalk: the offer; the price as typed, judged against the listing's once it is known. */
const againFields: FieldsReader<{ id: number; price: unknown }> = (f) => ({ id: id(f.id, '议价编号'), price: f.price });

/** user/AuditingRedu: the answer first, then the offer. */
const answerFields: FieldsReader<Omit<OfferAnswerFields, 'id'> & { id: number }> = (f) => {
  const status = optInt(f.status);
  if (status !== AGREED && status !== REFUSED) throw new BadInput('操作类型不正确');
  return { status, id: id(f.id, '议价编号') };
};

/** user/hj: the offer and the counter price in cents (null: no amount), judged once the offer is known. */
const counterFields: FieldsReader<Omit<OfferPriceFields, 'id' | 'price'> & { id: number; cents: number | null }> = (f) => ({
  id: id(f.id, '议价编号'),
  cents: centsOf(f.price),
});

export default async function offerRoutes(app: FastifyInstance): Promise<void> {
  const { goods, offers } = app.ctx.repos;
  const { notices, selling } = app.ctx;
  /** An agreement made now holds this long. */
  const agreedUntil = () => now() + selling.agreedOfferHours * 3600;
  const pictureKey = app.ctx.keyFor(PICTURE_MARK_KEY);

  async function list(req: FastifyRequest, side: OfferSide) {
    const user = req.user!;
    const { states, size, offset } = readFields(req, listFields);
    const found = await offers.list(side, user.id, states, size, offset);
    const origin = app.ctx.publicUrl;
    const at = now();
    const data: OfferRecord[] = found.map((r) => {
      const shown = r.visible === 1;
      return {
        id: r.id,
        goods_id: r.goods_id,
        title_img: shown ? listingPic(origin, r.title_img, r.open === 1 ? null : pictureKey) : '',
        title: shown ? r.title : GONE_TITLE,
        price: shown ? yuanText(r.goods_cents) : '',
        redu_price: yuanText(r.price_cents),
        h_price: r.counter_cents === null ? '' : yuanText(r.counter_cents),
        status: r.state as OfferState,
        status_desc: r.state === AGREED ? agreedText(r, side, at) : (OFFER_STATE_TEXT[r.state as OfferState] ?? ''),
      };
    });
    return { data, found };
  }

  /** The offer, if the caller is the side the move belongs to and it may move now. */
  async function movable(req: FastifyRequest, offerId: number, move: OfferMove) {
    const user = req.user!;
    const { by, from } = OFFER_MOVES[move];
    const o = await offers.byId(offerId);
    if (!o || (by === 'buyer' ? o.buyer_id : o.seller_id) !== user.id) throw new BadInput(NO_OFFER);
    if (!from.includes(o.state as OfferState)) throw new BadInput(NOT_NOW[by][o.state as OfferState] ?? '该议价当前不能操作');
    return o;
  }

  /** The listing of an offer, while it can still be bought. */
  async function onSale(goodsId: number, viewer: number): Promise<GoodsRow> {
    const g = await goods.byId(goodsId, viewer);
    if (!g || g.deleted) throw new BadInput('商品不存在或已下架');
    const why = unavailable(g);
    if (why) throw new BadInput(why);
    return g;
  }

  /** Refuses when the conditional change found the offer moved on by another answer meanwhile. */
  async function settled(offerId: number, move: OfferMove, moved: boolean): Promise<void> {
    if (moved) return;
    const o = await offers.byId(offerId);
    throw new BadInput((o && NOT_NOW[OFFER_MOVES[move].by][o.state as OfferState]) ?? '该议价状态已变化，请刷新后重试');
  }

  const change = (offerId: number, move: OfferMove, set: OfferChange) => offers.move(offerId, OFFER_MOVES[move].from, set, now());

  app.post('/user/myReduction', async (req) => {
    const { data, found } = await list(req, 'buyer');
    // Answers shown to the buyer leave the personal centre's badge.
    await offers.markSeen(
      req.user!.id,
      found.filter((r) => r.state !== WAITING && r.buyer_seen === 0).map((r) => r.id),
    );
    return ok(data, '查询成功');
  });

  app.post('/user/mjReduction', async (req) => ok((await list(req, 'seller')).data, '查询成功'));

  app.post('/user/reTalk', async (req) => {
    const f = readFields(req, againFields);
    const o = await movable(req, f.id, 'again');
    const g = await onSale(o.goods_id, req.user!.id);
    const cents = offeredCents(f.price, g.price_cents);
    // An offer at the seller's counter price (接受还价) needs no answer: the counter agreed to it.
    if (o.state === COUNTERED && o.counter_cents !== null && cents >= o.counter_cents) {
      const price = o.counter_cents;
      await settled(o.id, 'again', await change(o.id, 'again', { state: AGREED, price_cents: price, agreed_until: agreedUntil(), buyer_seen: 1 }));
      await notices.tell(o.seller_id, counterAccepted(o, price));
      return ok<OfferAgainData>({ id: o.id, redu_price: yuanText(price), status: AGREED }, '已接受卖家还价');
    }
    const result = await offers.again(o.id, OFFER_MOVES.again.from, { state: WAITING, price_cents: cents, counter_cents: null, buyer_seen: 1 }, now());
    if (result === 'other waiting') throw new BadInput('您对该商品已有等待卖家处理的出价');
    await settled(o.id, 'again', result === 'moved');
    await notices.tell(o.seller_id, offerReceived(o, cents, true));
    return ok<OfferAgainData>({ id: o.id, redu_price: yuanText(cents), status: WAITING }, '请求成功');
  });

  app.post('/user/AuditingRedu', async (req) => {
    const { status, id: offerId } = readFields(req, answerFields);
    const move = status === AGREED ? 'agree' : 'refuse';
    const o = await movable(req, offerId, move);
    const about = { title: o.title, goodsId: o.goods_id };
    if (move === 'refuse') {
      await settled(o.id, move, await change(o.id, move, { state: REFUSED, buyer_seen: 0 }));
      await notices.tell(o.buyer_id, offerAnswered(about, { refused: o.price_cents }));
      return ok(null, '已拒绝');
    }
    // An agreement needs the listing still for sale; its price then holds for the buyer a while.
    await onSale(o.goods_id, req.user!.id);
    const until = agreedUntil();
    await settled(o.id, move, await change(o.id, move, { state: AGREED, buyer_seen: 0, agreed_until: until }));
    await notices.tell(o.buyer_id, offerAnswered(about, { agreed: o.price_cents, until }));
    return ok(null, '已同意');
  });

  app.post('/user/hj', async (req) => {
    const { id: offerId, cents } = readFields(req, counterFields);
    const o = await movable(req, offerId, 'counter');
    const g = await onSale(o.goods_id, req.user!.id);
    if (cents === null || cents <= 0) throw new BadInput('请输入正确的还价价格');
    // A counter at or under the buyer's offer would be an agreement, at or over the listing's price a refusal.
    if (cents <= o.price_cents) throw new BadInput('还价需高于买家出价');
    if (cents >= g.price_cents) throw new BadInput('还价需低于商品价格');
    await settled(o.id, 'counter', await change(o.id, 'counter', { state: COUNTERED, counter_cents: cents, buyer_seen: 0 }));
    await notices.tell(o.buyer_id, offerAnswered({ title: o.title, goodsId: o.goods_id }, { countered: cents, offered: o.price_cents }));
    return ok({ id: o.id, h_price: yuanText(cents) }, '还价成功');
  });
}
