// Checks of the console's forms, run before anything is sent; each answers the first fault or null.

/** A reason staff give (a refusal, a removal, a reply): required, at most `max` characters. */
export function reasonError(text: string, max = 200, what = '原因'): string | null {
  const t = text.trim();
  if (!t) return `请填写${what}`;
  if ([...t].length > max) return `${what}不能超过${max}个字`;
  return null;
}

/** The provider's reference that marks money paid: a withdrawal's Alipay transfer, or a refund of
 *  money owed back (`what` names it, `short` in the fault). */
export function payoutRefError(text: string, what = '支付宝转账单号', short = '转账单号'): string | null {
  const t = text.trim();
  if (!t) return `请填写${what}`;
  if (!/^[A-Za-z0-9_-]{6,64}$/.test(t)) return `${short}应为6到64位字母或数字`;
  return null;
}

/** Yuan text of the services ("12.30") as cents; null when it is not one. */
export function centsOf(yuan: string): number | null {
  const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(yuan.trim());
  if (!m) return null;
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] ? -cents : cents;
}

/** Cents as yuan text with two decimals. */
export function yuanOf(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const a = Math.abs(cents);
  return `${sign}${Math.trunc(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** The balance after a refused withdrawal returns, as the console shows it before reloading. */
export function balanceAfterRefusal(balance: string, amountCents: number): string | null {
  const b = centsOf(balance);
  return b === null ? null : yuanOf(b + amountCents);
}
