// Withdrawal form checks. The amount is checked as every typed amount is (utils/amount), then
// against the balance in integer cents.
import { amountError, decimalCents, decimalOf, leadingDecimal } from '@/utils/amount';

const WHOLE_NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/;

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
  return decimalCents(decimalOf(sign, m[1]));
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
  const error = amountError(text);
  if (error) return error;
  const balance = balanceCents(form.money);
  if (balance !== null && decimalCents(leadingDecimal(text)!) > balance) return '提现不能大于当前余额';
  if (!form.zh) return '请输入要提现的支付宝账号';
  if (!form.zhname) return '请输入要提现的支付宝姓名';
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
