// Favourites: the list of a collect/lists answer, the list of its page record (`data.data`).
import type { FavouriteRecord } from '@luyu/contract';
import { dataOf, isRecord, textOf as text, type AnyResponse } from '@/utils/answer';

/** The favourites of the answer's first page; null when the answer holds no list. */
export function favouritesOf(res: AnyResponse): FavouriteRecord[] | null {
  const page = dataOf(res);
  const list = isRecord(page) ? page.data : undefined;
  if (!Array.isArray(list)) return null;
  return list
    .filter(isRecord)
    .filter((f) => text(f.goods_id) !== '')
    .map((f) => ({ ...(f as unknown as FavouriteRecord), title_img: text(f.title_img), title: text(f.title), des: text(f.des), price: text(f.price) }));
}

/** The mark of a favourite that can no longer be bought: its state ("已出售", "交易中", "商品已下架"),
 *  "" while it is on sale. */
export function favouriteMark(f: Pick<FavouriteRecord, 'sale_state' | 'state_text'>): string {
  if (text(f.sale_state) === '1') return '';
  return text(f.state_text) || '已下架';
}
