// What a new listing may hold, and whether it waits for review.
import { BadInput } from '../../lib/input.js';
import { centsOf, yuanText } from '@luyu/contract';

export interface SellingLimits {
  /** Development only: a new listing goes on sale at once instead of waiting for staff. */
  autoApprove: boolean;
  /** The highest price of a listing, in cents; 0 is no limit. */
  maxPriceCents: number;
  /** Pictures one listing may show; 0 is no limit. */
  maxPictures: number;
  /** Hours an agreed offer's price holds for its buyer (until an order at it is paid). */
  agreedOfferHours: number;
}

// A million yuan is far above any account sold here and catches a price typed with extra zeros;
// twenty pictures are five picks of the form's four, more than a detail screen shows comfortably.
// Three days to order at an agreed price cover a weekend without tying the listing up for long.
export const SELLING_DEFAULTS: SellingLimits = { autoApprove: false, maxPriceCents: 1_000_000 * 100, maxPictures: 20, agreedOfferHours: 72 };

export function sellingLimits(given: Partial<SellingLimits> = {}): SellingLimits {
  const out = { ...SELLING_DEFAULTS };
  for (const k of Object.keys(out) as (keyof SellingLimits)[]) if (given[k] !== undefined) (out[k] as unknown) = given[k];
  if (!(out.agreedOfferHours >= 1)) out.agreedOfferHours = SELLING_DEFAULTS.agreedOfferHours;
  return out;
}

/** A listing's price in cents, from the yuan the seller typed; `empty` when nothing was. */
export function listingCents(v: unknown, maxCents: number, empty: string): number {
  if (v === undefined || v === null || v === '') throw new BadInput(empty);
  const cents = centsOf(v);
  if (cents === null || cents <= 0) throw new BadInput('请输入正确的价格');
  if (maxCents > 0 && cents > maxCents) throw new BadInput(`价格不能超过${yuanText(maxCents)}元`);
  return cents;
}
