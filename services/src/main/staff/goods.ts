// Staff and listings beyond the review queue: the search of every listing, taking one off sale,
// and the logged reveal of a game account's password.
import type { FastifyInstance } from 'fastify';
import { SALE_STATE, SALE_STATE_TEXT, type GoodsPasswordData, type StaffGoodsRecord } from '@luyu/contract';
import { BadInput, id, optId, optInt, optText, paging, readFields, type FieldsReader } from '../../lib/input.js';
import { ok, pageRecord } from '../../lib/reply.js';
import { now } from '../../lib/display.js';
import { PICTURE_MARK_KEY } from '../../lib/marks.js';
import { unseal } from '../../lib/sealed.js';
import { REFUSED_TEXT } from '../selling/listings.js';
import { reasonField, reviewRecord } from '../selling/review.js';
import { noteAudit } from './audit.js';
import { listingTakenOff } from '../notices/texts.js';
import type { StaffGoodsFilter } from '../../repos/listings.js';

/** staff/goods/search: the keyword, the game and the sale state (each null for any), and the page. */
const searchFields: FieldsReader<StaffGoodsFilter & ReturnType<typeof paging>> = (f) => {
  const paged = paging(f, 20, 50);
  const sale = f.sale_state === undefined || f.sale_state === null || f.sale_state === '' ? null : optInt(f.sale_state);
  if (sale !== null && (sale < 0 || sale > 3)) throw new BadInput('筛选条件不正确');
  if (sale === null && f.sale_state !== undefined && f.sale_state !== null && f.sale_state !== '') throw new BadInput('筛选条件不正确');
  return { ...paged, keyword: optText(f.keyword, 100)?.trim() || null, gameId: optId(f.game_id), sale };
};

/** The listing and why: staff/goods/offsale asks a 下架原因, staff/goods/password a 查看原因. */
const reasonedFields =
  (what: string): FieldsReader<{ goods_id: number; reason: string }> =>
  (f) => ({ goods_id: id(f.goods_id, '商品编号'), reason: reasonField(f.reason, what) });
const offSaleFields = reasonedFields('下架原因');
const passwordFields = reasonedFields('查看原因');

export default async function staffGoodsRoutes(app: FastifyInstance): Promise<void> {
  const { goods, listings } = app.ctx.repos;
  const pictureKey = app.ctx.keyFor(PICTURE_MARK_KEY);

  app.post('/staff/goods/search', async (req) => {
    const { page, size, offset, ...filter } = readFields(req, searchFields);
    const total = await listings.staffCount(filter);
    const found = total > offset ? await listings.staffSearch(filter, size, offset) : [];
    const origin = app.ctx.publicUrl;
    const list: StaffGoodsRecord[] = [];
    for (const g of found) {
      list.push({
        ...(await reviewRecord(goods, g, origin, pictureKey)),
        sale_state: g.sale_state,
        is_show: g.is_show,
        review_note: g.review_note,
        state_text: g.review_note
          ? REFUSED_TEXT
          : g.is_show === 2 && g.sale_state === SALE_STATE.ON_SALE
            ? '已下架'
            : (SALE_STATE_TEXT[g.sale_state] ?? ''),
      });
    }
    return ok(pageRecord(list, total, page, size), '查询成功');
  });

  app.post('/staff/goods/offsale', async (req) => {
    const { goods_id: goodsId, reason } = readFields(req, offSaleFields);
    const before = await listings.reviewState(goodsId);
    if (!before || before.deleted) throw new BadInput('商品不存在');
    if (!(await listings.takeOff(goodsId, req.staff!.id, reason, now()))) {
      throw new BadInput(before.sale_state === SALE_STATE.ON_SALE ? '该商品有待支付的订单，暂不能下架' : '只能下架在售的商品');
    }
    await app.ctx.notices.tell(before.seller_id, listingTakenOff(before, reason));
    noteAudit(req, {
      action: '商品下架',
      target_type: 'goods',
      target_id: goodsId,
      before: { sale_state: before.sale_state, review_note: before.review_note },
      after: { sale_state: 0, review_note: reason },
    });
    return ok(null, '已下架');
  });

  // The password is shown only on this explicit request, with the reason for it, and the request
  // itself is logged (review and the administrator only: the roles table).
  app.post('/staff/goods/password', async (req) => {
    const { goods_id: goodsId, reason } = readFields(req, passwordFields);
    const g = await listings.accountLogin(goodsId);
    if (!g) throw new BadInput('商品不存在');
    const password = unseal(app.ctx.accountKey, g.account_password);
    if (password === null) throw new BadInput('游戏密码无法读取');
    noteAudit(req, { action: '查看游戏密码', target_type: 'goods', target_id: goodsId, after: { account_number: g.account_info, reason } });
    const data: GoodsPasswordData = { account_number: g.account_info, account_password: password };
    return ok(data, '查询成功');
  });
}
