import { describe, expect, it } from 'vitest';
import { amountError, centsOf, leadingDecimal } from './amount';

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

describe('centsOf', () => {
  it.each([
    ['100', 10000n],
    ['0.1', 10n],
    ['12.345', 1235n],
    ['-3.5', -350n],
    ['90071992547409.93', 9007199254740993n],
  ])('%s is %s cents', (text, cents) => {
    expect(centsOf(leadingDecimal(text)!)).toBe(cents);
  });
});
