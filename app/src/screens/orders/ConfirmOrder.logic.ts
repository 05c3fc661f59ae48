// The confirmation's amounts. The price is read to cents exactly and the top-up compensation is a
// whole percentage of it, rounded half up to the cent, so no float tail is ever shown or sent.
import { topUpCents, yuanText } from '@luyu/contract';
import { moneyCents, shortestYuan } from '@/utils/amount';
import { textOf } from '@/utils/answer';

export interface OrderAmounts {
  /** The fee of 充值包赔 (`xujia`), yuan, two decimals. */
  xujia: string;
  /** The total (`zong`) as sent as `money` and handed to the payment screen: the price as received,
   *  or the computed total as the shortest exact decimal of its cents. */
  zong: string;
  /** The total as the bar and the sheet show it, two decimals. */
  total: string;
}

/**
 * Fee and total for the price as received. A price that is no amount adds no fee and is passed on
 * as it came: the service refuses the order, the screen never shows "NaN".
 */
export function orderAmounts(price: unknown, xuanze: boolean): OrderAmounts {
  const cents = moneyCents(price);
  if (cents === null) return { xujia: '0.00', zong: textOf(price), total: textOf(price) };
  if (!xuanze) return { xujia: '0.00', zong: textOf(price), total: yuanText(cents) };
  const fee = topUpCents(cents);
  return { xujia: yuanText(fee), zong: shortestYuan(cents + fee), total: yuanText(cents + fee) };
}
