import { describe, expect, it } from 'vitest';
import { amountError, decimalCents, leadingDecimal, moneyCents, shortestYuan, shownAmount } from './amount';

describe('amountError', () => {
  it.each([
    ['', '请输入正确金额'],
    ['元', '请输入正确金额'],
    ['.', '请输入正确金额'],
    ['0', '请输入大于0的金额'],
    ['-0.5', '请输入大于0的金额'],
    ['0e5', '请输入大于0的金额'],
    ['0.001', '最多只能输入两位小数'],
    ['99.999', '最多只能输入两位小数'],
    ['0.01', null],
    ['99.90', null],
    ['99.900', null],
    [' 120', null],
  ])('%j -> %s', (text, expected) => {
    expect(amountError(text)).toBe(expected);
  });
});

describe('decimalCents', () => {
  it.each([
    ['100', 10000n],
    ['0.1', 10n],
    ['12.345', 1235n],
    ['-3.5', -350n],
    ['90071992547409.93', 9007199254740993n],
  ])('%s is %s cents', (text, cents) => {
    expect(decimalCents(leadingDecimal(text)!)).toBe(cents);
  });
});

describe('moneyCents', () => {
  it.each([
    ['19.99', 1999n],
    [19.99, 1999n],
    [0.1 + 0.2, 30n],
    [1.005, 101n],
    [' 100 ', 10000n],
    ['.5', 50n],
    [0, 0n],
    ['99999.99', 9999999n],
    ['abc', null],
    ['12abc', null],
    ['-1', null],
    [-0.01, null],
    ['', null],
    [Number.NaN, null],
    [Infinity, null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('%j is %s cents', (value, cents) => {
    expect(moneyCents(value)).toBe(cents);
  });
});

describe('shortestYuan', () => {
  it.each([
    [12000n, '120'],
    [2399n, '23.99'],
    [128850n, '1288.5'],
    [5n, '0.05'],
    [50n, '0.5'],
    [0n, '0'],
    [9007199254740993n, '90071992547409.93'],
  ])('%s cents go as %s', (cents, text) => {
    expect(shortestYuan(cents)).toBe(text);
  });
});

describe('shownAmount', () => {
  it.each([
    ['120', '120.00'],
    ['120.00', '120.00'],
    [1288.5, '1288.50'],
    ['0.1', '0.10'],
    ['待定', '待定'],
    [-1, '-1'],
    [null, ''],
    [{}, ''],
  ])('%j shows %j', (value, text) => {
    expect(shownAmount(value)).toBe(text);
  });
});
