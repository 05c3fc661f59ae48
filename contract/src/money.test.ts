import { describe, expect, it } from 'vitest';
import { centsOf, topUpCents, yuanText } from './money';

describe('money', () => {
  it.each<[unknown, number | null, number | null]>([
    // value, cents, cents when signed
    ['12.30', 1230, 1230],
    [' 12.5 ', 1250, 1250],
    ['0.05', 5, 5],
    ['100', 10000, 10000],
    [12.5, 1250, 1250],
    ['-8.5', null, -850],
    ['1.234', null, null],
    ['12.', null, null],
    ['abc', null, null],
    ['1e3', null, null],
    ['1234567890123', null, null],
    [Number.NaN, null, null],
    [null, null, null],
  ])('yuan %j is %s cents (%s signed)', (value, cents, signed) => {
    expect(centsOf(value)).toBe(cents);
    expect(centsOf(value, { signed: true })).toBe(signed);
  });

  it.each<[number | bigint, string]>([
    [0, '0.00'],
    [5, '0.05'],
    [123456, '1234.56'],
    [-850, '-8.50'],
    [12000n, '120.00'],
    [-5n, '-0.05'],
    [11999999n, '119999.99'],
    [-350n, '-3.50'],
  ])('%s cents read %s', (cents, text) => {
    expect(yuanText(cents)).toBe(text);
  });

  it('takes a fifth of the price in whole cents as the compensation, alike in both kinds of cents', () => {
    const prices = [10000, 333, 1, 2, 12345, 3, 7];
    const fees = [2000, 67, 0, 0, 2469, 1, 1];
    expect(prices.map((p) => topUpCents(p))).toEqual(fees);
    expect(prices.map((p) => topUpCents(BigInt(p)))).toEqual(fees.map(BigInt));
  });
});
