// Test helpers of the two offer screens: offers in each state, a fake offer list that filters by
// the tab's code and pages ten at a time as the main service does, and readers of the cards and
// of the price sheet.
import type { OfferFilter, OfferRecord, OfferState } from '@luyu/contract';
import { screenEl, settle, type Handler } from '@/test/harness';

export const STATE_TEXT = ['待审核', '已同意', '已拒绝', '已还价'] as const;

const FILTER_STATES: Record<OfferFilter, number[] | null> = { all: null, wait: [0], approved: [1], refuse: [2], back: [3] };

/** An offer of listing 100 + id; a countered one has its counter price. */
export function offer(id: number, status: OfferState, extra: Partial<OfferRecord> = {}): OfferRecord {
  return {
    id,
    goods_id: 100 + id,
    title_img: `http://img.test/${id}.png`,
    title: `账号${id}`,
    price: '100.00',
    redu_price: '80.00',
    h_price: status === 3 ? '90.00' : '',
    status,
    status_desc: STATE_TEXT[status],
    ...extra,
  };
}

/** The list endpoint over `rows` (read at each request, so a test may change them). */
export function offerList(rows: () => OfferRecord[], size = 10): Handler {
  return (f) => {
    const states = FILTER_STATES[f.status as OfferFilter];
    if (states === undefined) return { status: 0, message: '筛选条件不正确', data: null };
    const all = rows().filter((o) => states === null || states.includes(o.status));
    const page = Number(f.pageNum);
    return { status: 200, message: '查询成功', data: all.slice((page - 1) * size, page * size) };
  };
}

export const cards = () => Array.from(screenEl().querySelectorAll<HTMLElement>('.offer-card'));
/** The captions of a card's buttons, in order. */
export const buttons = (card: HTMLElement) => Array.from(card.querySelectorAll('.oc-actions button')).map((b) => b.textContent?.trim());
/** A card's price lines as shown, without blanks. */
export const lines = (card: HTMLElement) => Array.from(card.querySelectorAll('.oc-price')).map((p) => p.textContent?.replace(/\s+/g, ''));

/** Taps the button of the nth card that has this data-test name. */
export async function tapCard(card: number, name: string): Promise<void> {
  cards()[card].querySelector<HTMLElement>(`[data-test="${name}"]`)!.click();
  await settle();
}

export const sheet = () => screenEl().querySelector<HTMLElement>('.offer-popup')!;
export const field = () => sheet().querySelector<HTMLInputElement>('input')!;
/** The sheet is drawn once first opened, and hidden when closed. */
export const sheetOpen = () => !!sheet() && sheet().style.display !== 'none';
/** Waits out the sheet's closing transition. */
export const closed = () => new Promise((r) => setTimeout(r, 400));
