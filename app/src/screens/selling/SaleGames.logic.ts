// Game choice of the sell side: who may go on, and where a chosen game leads.
import type { GameRecord } from '@luyu/contract';
import { listingPlaceUrl, merchantsUrl } from '@/app/links';
import { isRecord } from '@/utils/answer';

/** Delay between the "请先实名" toast and the real-name screen. */
export const REAL_NAME_DELAY = 200;

/** Real-name verification passed (`is_real` 1); no record yet counts as not passed. */
export function isRealNamed(user: unknown): boolean {
  return isRecord(user) && Number(user.is_real) === 1;
}

/**
 * Where a verified seller goes with the chosen game: "1" (fast recycling) the merchants who buy
 * its accounts, "2" (consignment) the first listing step with the whole game; null for any other.
 */
export function nextStepUrl(sell: string, game: GameRecord): string | null {
  if (sell === '1') return merchantsUrl(game.id);
  if (sell === '2') return listingPlaceUrl(game);
  return null;
}
