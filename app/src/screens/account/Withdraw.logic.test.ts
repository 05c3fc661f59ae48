import { describe, expect, it } from 'vitest';
import { balanceCents, moneyText, withdrawalError, withdrawalRequest } from './Withdraw.logic';

const form = (inputAmount: string, money: unknown = 100, zh = 'alice@example.com', zhname = '张三') => ({
  inputAmount,
  money,
  zh,
  zhname,
});

describe('withdrawalError', () => {
  it.each([
    ['', '请输入正确金额'],
    ['abc', '请输入正确金额'],
    ['   ', '请输入正确金额'],
    ['.', '请输入正确金额'],
    ['0', '请输入大于0的金额'],
    ['0.00', '请输入大于0的金额'],
    [' 0 ', '请输入大于0的金额'],
    ['-5', '请输入大于0的金额'],
    ['0e5', '请输入大于0的金额'],
    ['0x0', '请输入大于0的金额'],
    ['-1e2', '请输入大于0的金额'],
    ['10.505', '最多只能输入两位小数'],
    ['0.001', '最多只能输入两位小数'],
    ['100.01', '提现不能大于当前余额'],
    ['1000', '提现不能大于当前余额'],
    ['10.5', null],
    ['10.50', null],
    ['10.500', null],
    ['100', null],
    ['100.00', null],
    ['0.01', null],
    ['  12.3', null],
    ['.5', null],
  ])('amount %j on a balance of 100 -> %s', (amount, expected) => {
    expect(withdrawalError(form(amount))).toBe(expected);
  });

  it('reads the number a text begins with and ignores the rest', () => {
    // Not wholly a number: the greater-than-0 check does not apply, the others use the leading number.
    expect(withdrawalError(form('0abc'))).toBeNull();
    expect(withdrawalError(form('10.505元'))).toBe('最多只能输入两位小数');
    expect(withdrawalError(form('100.01元'))).toBe('提现不能大于当前余额');
    expect(withdrawalError(form('12元'))).toBeNull();
  });

  it.each([
    ['a number', 100],
    ['a numeric text', '100.00'],
    ['a text without decimals', '100'],
  ])('compares in cents with a balance given as %s', (_kind, money) => {
    expect(withdrawalError(form('100', money))).toBeNull();
    expect(withdrawalError(form('100.01', money))).toBe('提现不能大于当前余额');
  });

  it('does not mistake float sums for larger amounts', () => {
    expect(withdrawalError(form('0.3', 0.1 + 0.2))).toBeNull();
    expect(withdrawalError(form('0.31', 0.1 + 0.2))).toBe('提现不能大于当前余额');
    expect(withdrawalError(form('1.15', 1.15))).toBeNull();
  });

  it.each([[undefined], [null], [''], ['n/a']])('passes the balance check while the balance is %j', (money) => {
    expect(withdrawalError({ ...form('99999'), money })).toBeNull();
  });

  it('checks the Alipay account before the name, after the amount', () => {
    expect(withdrawalError(form('abc', 100, '', ''))).toBe('请输入正确金额');
    expect(withdrawalError(form('10', 100, '', ''))).toBe('请输入要提现的支付宝账号');
    expect(withdrawalError(form('10', 100, 'a@b.c', ''))).toBe('请输入要提现的支付宝姓名');
  });

  it('keeps very large amounts exact', () => {
    expect(withdrawalError(form('90071992547409.93', '90071992547409.92'))).toBe('提现不能大于当前余额');
    expect(withdrawalError(form('90071992547409.92', '90071992547409.92'))).toBeNull();
  });
});

describe('withdrawal request and balance text', () => {
  it('sends the amount exactly as typed with the two account fields', () => {
    expect(withdrawalRequest(form(' 10.50', 100, 'acc', 'name'))).toEqual({
      amount: ' 10.50',
      alipay_number: 'acc',
      alipay_name: 'name',
    });
  });

  it.each([
    [100, '100'],
    ['88.80', '88.80'],
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
  ])('shows the balance %j as %j', (money, text) => {
    expect(moneyText(money)).toBe(text);
  });

  it.each([
    [100, 10000],
    ['0.1', 10],
    ['12.345', 1235],
    [-3.5, -350],
    ['x', null],
  ])('balance %j is %j cents', (money, cents) => {
    expect(balanceCents(money)).toBe(cents === null ? null : BigInt(cents));
  });
});
