// Whether the message centre's cell offers notifications, and in which form.
import type { WebNotifyState } from '@/shell/webNotify';

/** Stored when the cell was closed: the time, in ms. */
export const CLOSED_KEY = 'notify_offer_closed';
/** A closed cell stays away this long. */
export const CLOSED_DAYS = 7;

export type CellForm = 'offer' | 'blocked' | 'home-screen';

/** The cell's form for the browser's state, or null: allowed, impossible, or closed lately. */
export function cellForm(state: WebNotifyState, closedAt: number, now = Date.now()): CellForm | null {
  if (closedAt > 0 && now - closedAt < CLOSED_DAYS * 24 * 3600 * 1000 && now >= closedAt) return null;
  if (state === 'default') return 'offer';
  if (state === 'denied') return 'blocked';
  if (state === 'home-screen') return 'home-screen';
  return null;
}
