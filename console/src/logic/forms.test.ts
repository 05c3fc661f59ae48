import { describe, expect, it } from 'vitest';
import { balanceAfterRefusal, claimAmountError, payoutRefError, pushFields, pushFormError, reasonError, staffAccountError, type PushForm } from './forms';

describe('money form', () => {
  it.each([
    ['', '请填写赔付金额'],
    ['0', '赔付金额应在0.01到500.00元之间'],
    ['500.01', '赔付金额应在0.01到500.00元之间'],
    ['-5', '赔付金额应在0.01到500.00元之间'],
    ['12.345', '赔付金额应在0.01到500.00元之间'],
    ['一百', '赔付金额应在0.01到500.00元之间'],
    ['0.01', null],
    [' 500 ', null],
  ])('claim amount %j of a cover of ¥500: %s', (text, want) => {
    expect(claimAmountError(text, 50000)).toBe(want);
  });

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

describe('push form', () => {
  const form = (more: Partial<PushForm> = {}): PushForm => ({
    to: 'user',
    user: '13800000001',
    gameId: '',
    title: ' 版本更新 ',
    content: '新赛季',
    ...more,
  });
  it.each<[Partial<PushForm>, string | null, Record<string, unknown> | null]>([
    [{}, null, { mobile: '13800000001', title: '版本更新', content: '新赛季' }],
    [{ user: ' 42 ' }, null, { user_id: 42, title: '版本更新', content: '新赛季' }],
    [{ to: 'game', gameId: 3, user: '' }, null, { game_id: 3, title: '版本更新', content: '新赛季' }],
    [{ user: '' }, '请输入用户编号或手机号', null],
    [{ user: '0' }, '请输入用户编号或手机号', null],
    [{ user: '1380000000x' }, '请输入用户编号或手机号', null],
    [{ to: 'game' }, '请选择游戏', null],
    [{ title: '  ' }, '请输入标题', null],
    [{ content: '' }, '请输入内容', null],
  ])('%o: %s', (more, error, fields) => {
    expect(pushFormError(form(more))).toBe(error);
    if (fields) expect(pushFields(form(more))).toEqual(fields);
  });
});

describe('staff account form', () => {
  it.each([
    ['xiaolu', '客服小鹿', null],
    [' a.b-c_1 ', '名', null],
    ['x', '名', '账号应为2到32位字母、数字或 _ . -'],
    ['中文', '名', '账号应为2到32位字母、数字或 _ . -'],
    ['xiaolu', '  ', '请填写显示名称'],
    ['xiaolu', '名'.repeat(21), '显示名称不能超过20个字'],
  ])('%j %j: %s', (username, name, want) => {
    expect(staffAccountError(username, name)).toBe(want);
  });
});
