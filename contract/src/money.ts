// Money is integer cents everywhere and yuan with two decimals where people read it or the wire
// carries it. One reader and one writer of yuan, and the top-up compensation, for every side.

/** "充值包赔": the percent of the price it adds to an order. */
export const TOP_UP_PERCENT = 20;

/** The fee of the top-up compensation on a price, rounded half up to the cent (a fifth never ends
 *  in half a cent, so both kinds of cents agree). */
export function topUpCents(cents: number): number;
export function topUpCents(cents: bigint): bigint;
export function topUpCents(cents: number | bigint): number | bigint {
  if (typeof cents === 'bigint') return (cents * BigInt(TOP_UP_PERCENT) + 50n) / 100n;
  return Math.round((cents * TOP_UP_PERCENT) / 100);
}

/** Cents as yuan with two decimals: 12000 -> "120.00", 5 -> "0.05", -150 -> "-1.50". */
export function yuanText(cents: number | bigint): string {
  if (typeof cents === 'bigint') {
    const c = cents < 0n ? -cents : cents;
    return `${cents < 0n ? '-' : ''}${c / 100n}.${String(c % 100n).padStart(2, '0')}`;
  }
  const c = Math.abs(Math.trunc(cents));
  return `${cents < 0 ? '-' : ''}${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`;
}

/**
 * Cents of a yuan amount, text ("12", "12.5", " 12.50 ") or number (12.5): at most twelve digits
 * and two decimals; `signed` also takes a leading "-". Null when it is not such an amount.
 */
export function centsOf(value: unknown, opts: { signed?: boolean } = {}): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : '';
  const m = /^(-?)(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m || (m[1] && !opts.signed)) return null;
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] ? -cents : cents;
}
