// The seller's own listings: the list with the count of each sale state, and the seller's moves
// (delete, reprice, shelf on and off), each allowed only from the states of LISTING_MOVES.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DelGoodsFields, EditMoneyFields, ListingEdit, MyGoodsPage, MyGoodsRecord, PutGoodsFields, SaleState, ShelfState } from '@luyu/contract';
import { BadInput, id, optInt, paging, readFields, type Fields, type FieldsReader } from '../../lib/input.js';
import { ok } from '../../lib/reply.js';
import { SALE_STATE, SALE_STATE_TEXT, yuanText } from '@luyu/contract';
import { absolutePic, beijingTime, now } from '../../lib/display.js';
import { PICTURE_MARK_KEY, listingPic } from '../../lib/marks.js';
import { OFF_SHELF, ON_SHELF, REFUSED, type From, type GoodsChange } from '../../repos/listings.js';
import { parseList } from '../market/common.js';
import { listingCents } from './limits.js';

const { UNDER_REVIEW, ON_SALE, IN_TRADE, SOLD } = SALE_STATE;

export type ListingMove = 'delete' | 'reprice' | 'off' | 'on';

/** The states each move of the seller starts from. A listing in a trade or sold stays as it is;
 *  one under review can be deleted or repriced but not shelved. An unpaid order also holds it. */
export const LISTING_MOVES: Record<ListingMove, From> = {
  delete: { sale: [UNDER_REVIEW, ON_SALE], shelf: [ON_SHELF, OFF_SHELF] },
  reprice: { sale: [UNDER_REVIEW, ON_SALE], shelf: [ON_SHELF, OFF_SHELF] },
  off: { sale: [ON_SALE], shelf: [ON_SHELF] },
  on: { sale: [ON_SALE], shelf: [OFF_SHELF] },
};

const VERB: Record<ListingMove, string> = { delete: '删除', reprice: '改价', off: '下架', on: '上架' };
const DONE: Record<ListingMove, string> = { delete: '删除成功', reprice: '修改成功', off: '下架成功', on: '上架成功' };

export const REFUSED_TEXT = '审核未通过';

/** Why the move cannot start from the listing's state. */
function refusal(move: ListingMove, g: { sale_state: number; is_show: number; review_note: string; held: number }): string {
  const verb = VERB[move];
  if (g.sale_state === IN_TRADE) return `该商品正在交易中，不能${verb}`;
  if (g.sale_state === SOLD) return `该商品已售出，不能${verb}`;
  if (g.held) return `该商品有待支付的订单，暂不能${verb}`;
  if (g.sale_state === UNDER_REVIEW) return g.review_note ? `该商品${REFUSED_TEXT}，不能${verb}` : `该商品正在审核中，暂不能${verb}`;
  if (move === 'off' && g.is_show === OFF_SHELF) return '该商品已下架';
  if (move === 'on' && g.is_show === ON_SHELF) return '该商品已在架上';
  return '该商品状态已变化，请刷新后重试';
}

/** The tab's filter, sent as `status` (the first load may send the screen's `type`): a sale state,
 *  "refused", or null for all. */
function filterOf(f: Fields): SaleState | typeof REFUSED | null {
  const v = f.status !== undefined && f.status !== '' ? f.status : f.type;
  if (v === undefined || v === null || v === '') return null;
  if (v === REFUSED) return REFUSED;
  const n = optInt(v);
  if (n === null || n < UNDER_REVIEW || n > SOLD) throw new BadInput('筛选条件不正确');
  return n as SaleState;
}

/** user/myGoods: the tab's filter and the page. */
const myGoodsFields: FieldsReader<{ status: SaleState | typeof REFUSED | null } & ReturnType<typeof paging>> = (f) => ({
  status: filterOf(f),
  ...paging(f, 10, 50),
});

/** user/goodsEdit and user/delGoods. */
const goodsIdFields: FieldsReader<DelGoodsFields> = (f) => ({ goods_id: id(f.goods_id, '商品编号') });

/** user/putGoods: `action` 1 on the shelf, 2 off it. */
const putGoodsFields: FieldsReader<PutGoodsFields> = (f) => {
  const goods_id = id(f.goods_id, '商品编号');
  const action = optInt(f.action);
  if (action !== ON_SHELF && action !== OFF_SHELF) throw new BadInput('操作类型不正确');
  return { goods_id, action };
};

/** user/editMoney: the listing (`id`, or `goods_id`) and its new price in cents, within the limit. */
const editMoneyFields =
  (maxCents: number): FieldsReader<Omit<EditMoneyFields, 'price'> & { price_cents: number }> =>
  (f) => ({
    id: id(f.id ?? f.goods_id, '商品编号'),
    price_cents: listingCents(f.price, maxCents, '请输入价格'),
  });

export default async function listingRoutes(app: FastifyInstance): Promise<void> {
  const { listings } = app.ctx.repos;
  const { selling } = app.ctx;
  const pictureKey = app.ctx.keyFor(PICTURE_MARK_KEY);

  app.route({
    method: ['GET', 'POST'],
    url: '/user/myGoods',
    handler: async (req) => {
      const user = req.user!;
      const { status: sale, page, size, offset } = readFields(req, myGoodsFields);
      const counts = await listings.counts(user.id);
      const n = (s: SaleState | typeof REFUSED) => counts.get(s) ?? 0;
      const all = [...counts.values()].reduce((a, b) => a + b, 0);
      const total = sale === null ? all : n(sale);
      const found = total > offset ? await listings.own(user.id, sale, size, offset) : [];
      const origin = app.ctx.publicUrl;
      const data: MyGoodsPage = {
        list: {
          total,
          per_page: size,
          current_page: page,
          last_page: Math.max(1, Math.ceil(total / size)),
          data: found.map((g): MyGoodsRecord => ({
            id: g.id,
            game_name: g.game_name,
            title: g.title,
            title_img: listingPic(origin, g.title_img, g.open === 1 ? null : pictureKey),
            server: g.server,
            create_time: beijingTime(g.created_at, true),
            price: yuanText(g.price_cents),
            state_text: g.review_note ? REFUSED_TEXT : (SALE_STATE_TEXT[g.sale_state] ?? ''),
            sale_state: g.sale_state as SaleState,
            is_show: g.is_show as ShelfState,
            refuse_reason: g.review_note,
            chat_group: g.sale_state === IN_TRADE || g.sale_state === SOLD ? Number(g.chat_group ?? 0) : 0,
          })),
        },
        count: { countAll: all, countStay: n(UNDER_REVIEW), countRefused: n(REFUSED), countNot: n(ON_SALE), countPay: n(IN_TRADE), countAlready: n(SOLD) },
      };
      return ok(data, '查询成功');
    },
  });

  /** The seller's move on their own listing, as one conditional change; refused with the reason. */
  async function move(req: FastifyRequest, what: ListingMove, goodsId: number, set: GoodsChange) {
    const user = req.user!;
    const at = now();
    if (!(await listings.change(user.id, goodsId, LISTING_MOVES[what], set, at))) {
      // Someone else's listing answers like one that does not exist.
      const g = await listings.ownOne(user.id, goodsId, at);
      throw new BadInput(g ? refusal(what, g) : '商品不存在');
    }
    return ok(null, DONE[what]);
  }

  // The seller's own listing under review, whole, to fill the listing form and send it again.
  app.post('/user/goodsEdit', async (req) => {
    const user = req.user!;
    const { goods_id: goodsId } = readFields(req, goodsIdFields);
    const found = await listings.editable(user.id, goodsId);
    if (!found) throw new BadInput('该商品当前不能修改');
    const { g, attrs } = found;
    const template = await app.ctx.repos.catalogue.template(g.game_id);
    const origin = app.ctx.publicUrl;
    const attr_values: ListingEdit['attr_values'] = {};
    for (const t of template) {
      const mine = attrs.filter((a) => a.field_id === t.id);
      if (!mine.length) continue;
      if (t.field_type === 'radio' || t.field_type === 'checkbox') attr_values[t.aav_name] = mine.map((a) => Number(a.num));
      else if (t.field_type === 'number') attr_values[t.aav_name] = String(mine[0].num ?? '');
      else attr_values[t.aav_name] = mine[0].txt;
    }
    const place: Record<string, number> = {};
    if (g.system_id !== null) place.system_id = g.system_id;
    if (g.carrier_id !== null) place.group_id = g.carrier_id;
    if (g.district_id !== null) place.carrier_id = g.district_id;
    if (g.server_id !== null) place.server_id = g.server_id;
    const data: ListingEdit = {
      goods_id: g.id,
      listing: { id: g.game_id, name: g.game_name, icon: absolutePic(origin, g.game_icon), type: g.game_type, ...place },
      beizhu: g.des,
      price: yuanText(g.price_cents),
      images: parseList(g.images).map((stored) => listingPic(origin, stored, pictureKey)),
      account_number: g.account_info,
      QQ: g.contact_qq,
      WX: g.contact_wx,
      phone: g.contact_phone,
      isPayFor: g.pay_for === 1 ? 1 : 0,
      attr_values,
      refuse_reason: g.review_note,
    };
    return ok(data, '查询成功');
  });

  app.post('/user/delGoods', async (req) => move(req, 'delete', readFields(req, goodsIdFields).goods_id, { deleted: 1 }));

  app.post('/user/putGoods', async (req) => {
    const { goods_id, action } = readFields(req, putGoodsFields);
    return move(req, action === ON_SHELF ? 'on' : 'off', goods_id, { is_show: action });
  });

  const editMoney = editMoneyFields(selling.maxPriceCents);
  app.post('/user/editMoney', async (req) => {
    const { id: goodsId, price_cents } = readFields(req, editMoney);
    // A refused listing with its new price goes back to the review queue.
    return move(req, 'reprice', goodsId, { price_cents, review_note: '' });
  });
}
