// The goods detail's records: the picture list, the trade groups and the order preview
// handed to the next screens. Answers are outside data: every field is checked before use.
import { confirmOrderUrl } from '@/app/links';
import { isRecord, textOf as text } from '@/utils/answer';

/** The listing as goods/detail gives it (the fields this screen reads). */
export interface GoodsDetailData {
  id?: number | string;
  title?: string;
  server?: string;
  price?: number | string;
  create_time?: string;
  title_img?: string;
  images?: string[];
  attrs?: { name: string; value: string }[];
  des?: string;
  notice?: string;
  is_collect?: number | string;
  game_id?: number | string;
}

export interface TradeGroup {
  name: string;
  hao: string;
}


/** The listing record of an answer, or an empty one. */
export function detailOf(body: unknown): GoodsDetailData {
  const data = isRecord(body) ? body.data : undefined;
  return isRecord(data) ? (data as GoodsDetailData) : {};
}

/** The cover followed by the screenshots: one list for the carousel and the screenshot tab. */
export function picturesOf(d: GoodsDetailData): string[] {
  const shots = Array.isArray(d.images) ? d.images.filter((u): u is string => typeof u === 'string' && u !== '') : [];
  const cover = text(d.title_img);
  return cover ? [cover, ...shots] : shots;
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
