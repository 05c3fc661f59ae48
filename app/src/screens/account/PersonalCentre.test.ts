import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentScreens } from '@/shell';
import { LOAD_FAILURES, openApp, screenEl, screenText, settle, showsLoadFailure, tapReload, tapText, type Harness } from '@/test/harness';
import { balanceText, offerBadge, userRecordOf, EMPTY_USER } from './PersonalCentre.logic';
import { userIndex } from '@/api/account';
import { indexMsgcount } from '@/api/messages';

const USER = { avatar: 'http://img.test/a.png', username: '小鹭', mobile: '13800000001', money: '88.50', yjnum: 3, email: '', is_real: 1 };

let h: Harness;
afterEach(() => {
  vi.useRealTimers();
  h?.unmount();
});

const entries = (box: string) =>
  Array.from(screenEl().querySelectorAll('section'))
    .find((s) => s.querySelector('.box-title')?.textContent === box)!
    .querySelectorAll<HTMLElement>('.entry');

describe('personal centre, logged in', () => {
  it('loads user/index at show and shows the record, the balance and the offer badge', async () => {
    h = await openApp('pages/index/my', { token: 't', services: { main: { [userIndex.path]: { status: 200, data: USER } } } });
    expect(h.calls(userIndex)).toHaveLength(1);
    expect(h.calls(userIndex)[0].fields).toEqual({});
    const text = screenText();
    expect(text).toContain('小鹭');
    expect(text).toContain('13800000001');
    expect(screenEl().querySelector('[data-test="balance"]')!.textContent).toContain('88.50');
    expect(screenEl().querySelector('[data-test="yj-badge"]')!.textContent!.trim()).toBe('3');
    expect(screenEl().querySelector<HTMLImageElement>('.avatar img')!.getAttribute('src')).toBe(USER.avatar);
  });

  it('reloads the record at every show', async () => {
    h = await openApp('pages/index/my', { token: 't', services: { main: { [userIndex.path]: { status: 200, data: USER } } } });
    await h.open('pages/index/index');
    h.route(userIndex, { status: 200, data: { ...USER, money: '1.00', yjnum: 0 } });
    await h.open('pages/index/my');
    expect(h.calls(userIndex)).toHaveLength(2);
    expect(screenEl().querySelector('[data-test="balance"]')!.textContent).toContain('1.00');
    expect(screenEl().querySelector('[data-test="yj-badge"]')).toBeNull();
  });

  it('keeps the last record when a later answer carries none', async () => {
    h = await openApp('pages/index/my', { token: 't', services: { main: { [userIndex.path]: { status: 200, data: USER } } } });
    await h.open('pages/index/index');
    h.route(userIndex, () => '<html>502</html>');
    await h.open('pages/index/my');
    expect(screenText()).toContain('小鹭');
  });

  it.each(LOAD_FAILURES)('a first record that fails by %s shows 重新加载 and -- for the balance, not a nameless user with 0.00', async (_, failure) => {
    h = await openApp('pages/index/my', { token: 't', services: { httpStatus: failure.httpStatus, main: { [userIndex.path]: () => failure.answer } } });
    const block = screenEl().querySelector<HTMLElement>('[data-test="user"]')!;
    expect(showsLoadFailure(block)).toBe(true);
    expect(screenEl().querySelector('[data-test="balance"] .counter-num')!.textContent).toBe('--');
    h.route(userIndex, { status: 200, data: USER });
    await tapReload(block);
    expect(block.textContent).toContain('小鹭');
    expect(screenEl().querySelector('[data-test="balance"] .counter-num')!.textContent).toBe('88.50');
    expect(h.top()).toBe('pages/index/my');
  });

  it('order entries pass type 3, 2, 4, 1, 5 from left to right', async () => {
    h = await openApp('pages/index/my', { token: 't', services: { main: { [userIndex.path]: { status: 200, data: USER } } } });
    const types: string[] = [];
    for (const i of [0, 1, 2, 3, 4]) {
      entries('我购买的')[i].click();
      await settle();
      expect(h.top()).toBe('pages/index/order');
      types.push(h.query()!.type);
      await h.open('pages/index/my');
    }
    expect(types).toEqual(['3', '2', '4', '1', '5']);
  });

  it('listing entries pass type 0 to 3, the fifth opens the received offers', async () => {
    h = await openApp('pages/index/my', { token: 't', services: { main: { [userIndex.path]: { status: 200, data: USER } } } });
    const seen: string[] = [];
    for (const i of [0, 1, 2, 3, 4]) {
      entries('我出售的')[i].click();
      await settle();
      seen.push(h.top() + (h.query()!.type !== undefined ? '?type=' + h.query()!.type : ''));
      await h.open('pages/index/my');
    }
    expect(seen).toEqual([
      'pages/index/myorder?type=0',
      'pages/index/myorder?type=1',
      'pages/index/myorder?type=2',
      'pages/index/myorder?type=3',
      'pages/index/syj',
    ]);
  });

  it.each([
    ['我的收藏', 'pages/index/collect'],
    ['我的回收', 'pages/index/recycle'],
    ['我的议价', 'pages/index/myyj'],
    ['余额', 'pages/index/deposit'],
    ['我购买的', 'pages/index/order'],
    ['我出售的', 'pages/index/myorder'],
    ['精选服务', 'pages/index/myorder'],
    ['商务合作', 'pages/index/shanghuz'],
    ['交易规则', 'pages/index/transactionRules'],
    ['安全中心', 'pages/index/heihaocx'],
    ['邀请好友', 'pages/index/yaoqing'],
    ['官方客服', 'pages/index/gfkf'],
    ['投诉建议', 'pages/index/complaint'],
    ['销量排行榜', 'pages/index/ranking'],
    ['帮助中心', 'pages/index/bzzx'],
    ['帮我找号', 'pages/index/banghao'],
    ['客服验证', 'pages/index/kefuyz'],
    ['收藏', 'pages/index/collect'],
    ['未读消息', 'pages/index/msg'],
  ])('%s opens %s', async (name, path) => {
    h = await openApp('pages/index/my', { token: 't', services: { main: { [userIndex.path]: { status: 200, data: USER } } } });
    await tapText(name);
    expect(h.top()).toBe(path);
  });

  it('counts the favourites and the unread messages the message tab counts', async () => {
    h = await openApp('pages/index/my', {
      token: 't',
      services: { main: { [userIndex.path]: { status: 200, data: { ...USER, collect_num: 4 } }, [indexMsgcount.path]: { status: 200, data: 2 } } },
    });
    const nums = Array.from(screenEl().querySelectorAll('.counter')).map((e) => e.textContent!.replace(/\s+/g, ''));
    expect(nums).toEqual(['4收藏', '88.50余额', '2未读消息']);
    expect(h.calls(indexMsgcount)[0].fields).toEqual({ token: 't' });
  });

  it('the settings icon and the arrow open the profile', async () => {
    h = await openApp('pages/index/my', { token: 't', services: { main: { [userIndex.path]: { status: 200, data: USER } } } });
    (screenEl().querySelector('[data-test="settings"]') as HTMLElement).click();
    await settle();
    expect(h.top()).toBe('pages/index/user');
    await h.open('pages/index/my');
    (screenEl().querySelector('[data-test="user-arrow"]') as HTMLElement).click();
    await settle();
    expect(h.top()).toBe('pages/index/user');
    await h.open('pages/index/my');
    (screenEl().querySelector('[data-test="user"]') as HTMLElement).click();
    expect(h.top()).toBe('pages/index/my');
    expect(h.toasts).toHaveLength(0);
  });
});

describe('personal centre, logged out', () => {
  it('shows the placeholders, loads nothing and has no badge', async () => {
    h = await openApp('pages/index/my');
    expect(h.calls(userIndex)).toHaveLength(0);
    const text = screenText();
    expect(text).toContain('请登录');
    expect(text).toContain('***');
    const nums = Array.from(screenEl().querySelectorAll('.counter-num')).map((e) => e.textContent);
    expect(nums).toEqual(['0', '0.00', '0']);
    expect(screenEl().querySelector('[data-test="yj-badge"]')).toBeNull();
  });

  it.each(['我的收藏', '待支付', '已出售', '官方客服', '余额', '收藏', '未读消息', '我购买的', '请登录'])(
    '%s shows 请先登录 and relaunches the phone login 500 ms later',
    async (name) => {
      h = await openApp('pages/index/my');
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await tapText(name);
      expect(h.toasts.map((t) => t.title)).toEqual(['请先登录']);
      expect(h.top()).toBe('pages/index/my');
      vi.advanceTimersByTime(499);
      expect(h.top()).toBe('pages/index/my');
      vi.advanceTimersByTime(1);
      await settle();
      expect(currentScreens().map((s) => s.path)).toEqual(['pages/index/phoneLogin']);
    },
  );

  it('the arrow gates once, not twice with the block under it', async () => {
    h = await openApp('pages/index/my');
    (screenEl().querySelector('[data-test="user-arrow"]') as HTMLElement).click();
    await settle();
    expect(h.toasts.map((t) => t.title)).toEqual(['请先登录']);
  });

  it('收到的议价 opens without a login', async () => {
    h = await openApp('pages/index/my');
    await tapText('收到的议价');
    expect(h.top()).toBe('pages/index/syj');
    expect(h.toasts).toHaveLength(0);
  });
});

describe('record display', () => {
  it.each([
    [false, { ...EMPTY_USER, money: '5.00' }, '0.00'],
    [true, { ...EMPTY_USER, money: '5.00' }, '5.00'],
    [true, { ...EMPTY_USER, money: 12 }, '12'],
    [true, { ...EMPTY_USER, money: null as never }, '0.00'],
  ])('balance with flag %s and %j reads %s', (flag, user, text) => {
    expect(balanceText(flag, user)).toBe(text);
  });

  it.each([
    [true, 0, null],
    [true, 3, 3],
    [false, 3, null],
    [true, 'x', null],
  ])('badge with flag %s and yjnum %j is %j', (flag, yjnum, badge) => {
    expect(offerBadge(flag, { ...EMPTY_USER, yjnum: yjnum as number })).toBe(badge);
  });

  it.each([[null], ['<html>'], [{ status: 200 }], [{ data: [] }], [{ data: 'x' }]])('%j carries no record', (body) => {
    expect(userRecordOf(body)).toBeNull();
  });
});
