// Price offers, as the buyer's list (user/myReduction) and the seller's (user/mjReduction) give
// them: the tabs with their filter codes and the records read from an answer. The answers are
// outside data: every field is checked before it is shown.
import type { OfferFilter, OfferRecord, OfferState } from '@luyu/contract';
import { dataOf, isOk, isRecord, textOf as text, type AnyResponse } from '@/utils/answer';
import type { PageResult } from '@/composables/usePaginator';

/** The tabs of both offer lists, in order; the code is sent as `status`. */
export const OFFER_TABS: readonly { name: string; code: OfferFilter }[] = [
  { name: '全部', code: 'all' },
  { name: '待审核', code: 'wait' },
  { name: '已审核', code: 'approved' },
  { name: '已拒绝', code: 'refuse' },
  { name: '已还价', code: 'back' },
];

/** An offer as the screens show it; a state the app does not know is null and offers no action. */
export type OfferRow = Omit<OfferRecord, 'status'> & { status: OfferState | null };

const STATES: readonly number[] = [0, 1, 2, 3];

/** A record id as it came (a number or digits), else null. */
function idOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

function stateOf(v: unknown): OfferState | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return STATES.includes(n) ? (n as OfferState) : null;
}

/**
 * The offers of the answer's `data` list; null when it holds no list (a refusal, an error page).
 * An entry without an offer id and a goods id can be neither shown nor answered and is left out.
 */
export function offersOf(res: AnyResponse): OfferRow[] | null {
  const list = dataOf(res);
  if (!Array.isArray(list)) return null;
  const rows: OfferRow[] = [];
  for (const r of list) {
    if (!isRecord(r)) continue;
    const id = idOf(r.id);
    const goodsId = idOf(r.goods_id);
    if (id === null || goodsId === null) continue;
    rows.push({
      id,
      goods_id: goodsId,
      title_img: text(r.title_img),
      title: text(r.title),
      price: text(r.price),
      redu_price: text(r.redu_price),
      h_price: text(r.h_price),
      status: stateOf(r.status),
      status_desc: text(r.status_desc),
    });
  }
  return rows;
}

/** One page for the paginator (page 1 read by its list: `firstByList`). */
export function offerPage(res: AnyResponse): PageResult<OfferRow> {
  const rows = offersOf(res);
  return { ok: isOk(res), listed: rows !== null, rows: rows ?? [] };
}
