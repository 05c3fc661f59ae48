// Amounts of money: typed by the user (a withdrawal, a new price), received from the services, and
// computed here. Compared and computed as integer cents (BigInt), never as floats, so that 100.01
// against 100 or 0.1 + 0.2 style sums cannot slip through. Screens show two decimals (the contract's yuanText);
// on the wire an amount received goes back as received, and one computed here as the shortest
// exact decimal of its cents (shortestYuan).
import { yuanText } from '@luyu/contract';

/** Sign, digits, optional fraction: the decimal number a text may begin with. */
const LEADING_NUMBER = /^\s*([+-]?)(\d+\.?\d*|\.\d+)/;

export interface Decimal {
  negative: boolean;
  int: string;
  /** Fraction digits with trailing zeros removed ("10.50" -> "5"). */
  frac: string;
}

export function decimalOf(sign: string, body: string): Decimal {
  const [int = '', frac = ''] = body.split('.');
  return { negative: sign === '-', int: int.replace(/^0+/, '') || '0', frac: frac.replace(/0+$/, '') };
}

/** The decimal number the text begins with (leading blanks skipped); null when it begins with none. */
export function leadingDecimal(text: string): Decimal | null {
  const m = LEADING_NUMBER.exec(text);
  return m ? decimalOf(m[1], m[2]) : null;
}

/** Cents of a decimal with at most two fraction digits; the third digit rounds half up. */
export function decimalCents(d: Decimal): bigint {
  const frac3 = (d.frac + '000').slice(0, 3);
  let cents = BigInt(d.int) * 100n + BigInt(frac3.slice(0, 2));
  if (Number(frac3[2]) >= 5) cents += 1n;
  return d.negative ? -cents : cents;
}

/**
 * The toast of the first failing check of a typed amount, or null when it may be sent: a number
 * at the start, greater than 0, at most two decimals. The text itself is sent as typed.
 */
export function amountError(input: string): string | null {
  const text = String(input ?? '');
  const a = leadingDecimal(text);
  if (!a) return '请输入正确金额';
  // The whole text read as a number ("0e5", "0x0" and "-1e2" are numbers too); a text that is
  // not wholly a number ("0abc") reads as NaN and is left to the service.
  if (Number(text) <= 0) return '请输入大于0的金额';
  if (a.frac.length > 2) return '最多只能输入两位小数';
  return null;
}

const PLAIN_AMOUNT = /^\s*(\d+\.?\d*|\.\d+)\s*$/;

/**
 * Cents of an amount that came from outside (a price, an order's amount): a finite number of at
 * least 0, or a text that is wholly such a number; null for anything else. A third decimal rounds
 * half up, as typed amounts do.
 */
export function moneyCents(value: unknown): bigint | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0 || value >= 1e21) return null;
    // Three digits keep a float's tail (0.1 + 0.2) from reaching the cents.
    text = value.toFixed(3);
  } else if (typeof value === 'string') {
    text = value;
  } else {
    return null;
  }
  const m = PLAIN_AMOUNT.exec(text);
  return m ? decimalCents(decimalOf('', m[1])) : null;
}

/** Cents as the shortest exact decimal of yuan, for an amount computed here that goes on the wire:
 *  12000n -> "120", 2399n -> "23.99", 128850n -> "1288.5", 5n -> "0.05". */
export function shortestYuan(cents: bigint): string {
  const [int, frac] = yuanText(cents).split('.');
  const kept = frac.replace(/0+$/, '');
  return kept ? `${int}.${kept}` : int;
}

/** An amount received from outside as a screen shows it, two decimals; a value that is no amount
 *  is shown as it came, never as "NaN". */
export function shownAmount(value: unknown): string {
  const cents = moneyCents(value);
  if (cents !== null) return yuanText(cents);
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}
