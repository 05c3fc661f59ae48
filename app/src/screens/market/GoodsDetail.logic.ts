// The goods detail's records: the picture list, the trade groups and the order preview
// handed to the next screens. Answers are outside data: every field is checked before use.
import type { GoodsDetail, TradeGroup as ContractTradeGroup, Unchecked } from '@luyu/contract';
import { confirmOrderUrl } from '@/app/links';
import { isRecord, textOf as text } from '@/utils/answer';

/** The listing as goods/detail gave it: every field is read through the answer reader. */
export type GoodsDetailData = Unchecked<GoodsDetail>;

/** What the screen shows of a trade group. */
export type TradeGroup = Pick<ContractTradeGroup, 'name' | 'hao'>;

/** The listing record of an answer, or an empty one. */
export function detailOf(body: unknown): GoodsDetailData {
  const data = isRecord(body) ? body.data : undefined;
  return isRecord(data) ? (data as GoodsDetailData) : {};
}

/** The cover followed by the screenshots: one list for the carousel and the screenshot tab. A
 *  listing filed in the app has its first screenshot as the cover, which shows once. */
export function picturesOf(d: GoodsDetailData): string[] {
  const shots = Array.isArray(d.images) ? d.images.filter((u): u is string => typeof u === 'string' && u !== '') : [];
  const cover = text(d.title_img);
  return cover && !shots.includes(cover) ? [cover, ...shots] : shots;
}

export function attrsOf(d: GoodsDetailData): { name: string; value: string }[] {
  return Array.isArray(d.attrs) ? d.attrs.filter(isRecord).map((a) => ({ name: text(a.name), value: text(a.value) })) : [];
}

export function groupsOf(data: unknown): TradeGroup[] {
  return Array.isArray(data) ? data.filter(isRecord).map((g) => ({ name: text(g.name), hao: text(g.hao) })) : [];
}

/** The order confirmation with the preview of order/pre, `ids` set to the goods id. */
export function conOrderUrl(preview: unknown, goodsId: string): string {
  const record = { ...(isRecord(preview) ? preview : {}), ids: goodsId };
  return confirmOrderUrl(record);
}

/** Why the listing cannot be bought or bargained for now: the line above it and the buy button's
 *  text; null while it is on sale to this user. The states may come as numbers or as texts. */
export function saleClosed(d: GoodsDetailData): { notice: string; button: string } | null {
  if (text(d.id) === '') return null;
  if (text(d.is_mine) === '1') return { notice: '这是您发布的商品', button: '我发布的' };
  const sale = text(d.sale_state);
  if (sale === '3') return { notice: '该商品已售出', button: '已售出' };
  if (sale === '2') return { notice: '该商品正在交易中', button: '交易中' };
  if (sale === '0') return { notice: '该商品正在审核中，暂不能购买', button: '审核中' };
  if (text(d.is_show) !== '1' && text(d.is_show) !== '') return { notice: '该商品已下架', button: '已下架' };
  return null;
}
