// Favourites: the list of a collect/lists answer, the list of its page record (`data.data`).
import type { FavouriteRecord } from '@luyu/contract';
import type { HttpResponse } from '@/shell';

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The favourites of the answer's first page; null when the answer holds no list. */
export function favouritesOf(res: HttpResponse<unknown> | null | undefined): FavouriteRecord[] | null {
  const body = res?.data;
  const page = isRecord(body) ? body.data : undefined;
  const list = isRecord(page) ? page.data : undefined;
  if (!Array.isArray(list)) return null;
  return list
    .filter(isRecord)
    .filter((f) => text(f.goods_id) !== '')
    .map((f) => ({ ...(f as unknown as FavouriteRecord), title_img: text(f.title_img), title: text(f.title), des: text(f.des), price: text(f.price) }));
}
