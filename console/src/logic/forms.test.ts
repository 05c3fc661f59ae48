import { describe, expect, it } from 'vitest';
import { balanceAfterRefusal, payoutRefError, reasonError } from './forms';

describe('money form', () => {
  it.each([
    ['', '请填写支付宝转账单号'],
    ['   ', '请填写支付宝转账单号'],
    ['12345', '转账单号应为6到64位字母或数字'],
    ['2026 1224', '转账单号应为6到64位字母或数字'],
    ['x'.repeat(65), '转账单号应为6到64位字母或数字'],
    [' 20261224000123 ', null],
  ])('payout number %j: %s', (text, want) => {
    expect(payoutRefError(text)).toBe(want);
  });

  it.each([
    ['', '请填写拒绝原因'],
    ['账户名不符', null],
    ['字'.repeat(200), null],
    ['字'.repeat(201), '拒绝原因不能超过200个字'],
    // Characters, not UTF-16 units: 200 emoji are 200 characters.
    ['😀'.repeat(200), null],
  ])('refusal reason %#', (text, want) => {
    expect(reasonError(text, 200, '拒绝原因')).toBe(want);
  });

  it('a refused withdrawal returns exactly its cents to the balance (no float drift)', () => {
    expect(balanceAfterRefusal('0.10', 20)).toBe('0.30');
    expect(balanceAfterRefusal('99.99', 1)).toBe('100.00');
    expect(balanceAfterRefusal('—', 1)).toBeNull();
  });
});
