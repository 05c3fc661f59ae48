// Withdrawal form checks. Amounts are compared as integer cents (BigInt), never as floats, so
// that 100.01 against a balance of 100 or 0.1 + 0.2 style sums cannot slip through.

/** Sign, digits, optional fraction: the decimal number a text may begin with. */
const LEADING_NUMBER = /^\s*([+-]?)(\d+\.?\d*|\.\d+)/;
const WHOLE_NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/;

interface Decimal {
  negative: boolean;
  int: string;
  /** Fraction digits with trailing zeros removed ("10.50" -> "5"). */
  frac: string;
}

function decimalOf(sign: string, body: string): Decimal {
  const [int = '', frac = ''] = body.split('.');
  return { negative: sign === '-', int: int.replace(/^0+/, '') || '0', frac: frac.replace(/0+$/, '') };
}

/** The decimal number the text begins with (leading blanks skipped); null when it begins with none. */
export function leadingDecimal(text: string): Decimal | null {
  const m = LEADING_NUMBER.exec(text);
  return m ? decimalOf(m[1], m[2]) : null;
}

/** Cents of a decimal with at most two fraction digits; the third digit rounds half up. */
function centsOf(d: Decimal): bigint {
  const frac3 = (d.frac + '000').slice(0, 3);
  let cents = BigInt(d.int) * 100n + BigInt(frac3.slice(0, 2));
  if (Number(frac3[2]) >= 5) cents += 1n;
  return d.negative ? -cents : cents;
}

/**
 * The balance `money` (number or numeric text) in cents; null while no balance is known or the
 * value is not a number, in which case there is nothing to compare with.
 */
export function balanceCents(money: unknown): bigint | null {
  if (typeof money === 'number') {
    if (!Number.isFinite(money)) return null;
    // toFixed keeps plain digits for the magnitudes a balance has (no exponent below 1e21).
    money = money.toFixed(2);
  }
  if (typeof money !== 'string') return null;
  const m = WHOLE_NUMBER.exec(money);
  if (!m) return null;
  const sign = money.trim().startsWith('-') ? '-' : '';
  return centsOf(decimalOf(sign, m[1]));
}

export interface WithdrawalForm {
  inputAmount: string;
  /** Balance last loaded; undefined before the first answer. */
  money: unknown;
  zh: string;
  zhname: string;
}

/** The first failing check's toast text, or null when the request may be filed. */
export function withdrawalError(form: WithdrawalForm): string | null {
  const text = String(form.inputAmount ?? '');
  const a = leadingDecimal(text);
  if (!a) return '请输入正确金额';
  // The whole text read as a number ("0e5", "0x0" and "-1e2" are numbers too); a text that is
  // not wholly a number ("0abc") reads as NaN and is left to the service.
  if (Number(text) <= 0) return '请输入大于0的金额';
  if (a.frac.length > 2) return '最多只能输入两位小数';
  const balance = balanceCents(form.money);
  if (balance !== null && centsOf(a) > balance) return '提现不能大于当前余额';
  if (!form.zh) return '请输入要提现的支付宝账号';
  if (!form.zhname) return '请输入要提现的支付宝昵称';
  return null;
}

/** The fields of withdrawal/apply: the amount exactly as typed. */
export function withdrawalRequest(form: WithdrawalForm): { amount: string; alipay_number: string; alipay_name: string } {
  return { amount: form.inputAmount, alipay_number: form.zh, alipay_name: form.zhname };
}

/** The balance as shown and as "全部提现" copies it: 0 while none is known. */
export function moneyText(money: unknown): string {
  if (typeof money === 'number' && Number.isFinite(money)) return String(money);
  if (typeof money === 'string' && money.trim() !== '') return money;
  return '0';
}
