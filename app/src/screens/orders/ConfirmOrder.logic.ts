// The confirmation's amounts. The price is read to cents exactly and the top-up compensation is a
// whole percentage of it, rounded half up to the cent, so no float tail is ever shown or sent.
import { centsText, moneyCents } from '@/utils/amount';
import { textOf } from '@/utils/answer';

/** "充值包赔": percent of the price added to the order. */
export const TOP_UP_PERCENT = 20n;

export interface OrderAmounts {
  /** The fee of 充值包赔 (`xujia`), yuan. */
  xujia: string;
  /** The total (`zong`), yuan: shown in the bar and the sheet and sent as `money`. */
  zong: string;
}

/** The fee of the top-up compensation on a price of `cents`. */
export function topUpCents(cents: bigint): bigint {
  return (cents * TOP_UP_PERCENT + 50n) / 100n;
}

/**
 * Fee and total for the price as received. A price that is no amount adds no fee and is passed on
 * as it came: the service refuses the order, the screen never shows "NaN".
 */
export function orderAmounts(price: unknown, xuanze: boolean): OrderAmounts {
  const cents = moneyCents(price);
  if (cents === null) return { xujia: '0.00', zong: textOf(price) };
  const fee = xuanze ? topUpCents(cents) : 0n;
  return { xujia: centsText(fee), zong: centsText(cents + fee) };
}
