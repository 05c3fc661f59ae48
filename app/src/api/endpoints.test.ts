import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import * as market from './market';
import * as orders from './orders';
import * as account from './account';
import * as selling from './selling';
import * as messages from './messages';
import * as trust from './trust';
import * as push from './push';
import type { Endpoint } from './endpoint';

let sent: { url: string; method: string; body: unknown }[] = [];
let answerBody: unknown = { status: 200, data: null };

beforeEach(() => {
  sent = [];
  answerBody = { status: 200, data: null };
  config.BASE_URL = 'http://main.test/api/';
  localStorage.setItem('token', 'tk');
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      sent.push({ url, method: String(init.method), body: init.body ? JSON.parse(String(init.body)) : undefined });
      return Promise.resolve(new Response(JSON.stringify(answerBody)));
    }),
  );
  return () => vi.unstubAllGlobals();
});

const B = 'http://main.test/api/';

describe('main-service endpoints', () => {
  it.each([
    ['loginSend', () => account.loginSend('13800138000'), 'POST', 'login/send', { mobile: '13800138000', scene: 'REG' }],
    [
      'loginIndex by SMS code carries no password',
      () => account.loginIndex({ type: 1, mobile: '13800138000', sms_code: '1234', client_id: '' }),
      'POST',
      'login/index',
      { mobile: '13800138000', type: 1, sms_code: '1234', client_id: '' },
    ],
    [
      'loginIndex by SMS code drops a stray password',
      () => account.loginIndex({ type: 1, mobile: 'm', sms_code: '1', client_id: 'c', password: 'x' } as never),
      'POST',
      'login/index',
      { mobile: 'm', type: 1, sms_code: '1', client_id: 'c' },
    ],
    [
      'loginIndex by password keeps sms_code',
      () => account.loginIndex({ type: 2, mobile: '13800138000', sms_code: '', password: ' p w ', client_id: 'cid' }),
      'POST',
      'login/index',
      { mobile: '13800138000', type: 2, sms_code: '', password: ' p w ', client_id: 'cid' },
    ],
    ['userIndex', () => account.userIndex(), 'POST', 'user/index', {}],
    ['indexRanking', () => market.indexRanking(), 'POST', 'index/ranking', {}],
    ['indexAppuplod', () => account.indexAppuplod(), 'POST', 'index/appuplod', {}],
    ['indexYz', () => trust.indexYz('kf001', 1), 'POST', 'index/yz', { content: 'kf001', type: 1 }],
    ['collectOp', () => market.collectOp(12, 0), 'POST', 'collect/op', { goods_id: 12, action: 0 }],
    ['orderDetail', () => orders.orderDetail(5), 'POST', 'order/detail', { order_id: 5 }],
    ['orderDelete', () => orders.orderDelete('5'), 'POST', 'order/delete', { order_id: '5' }],
    ['kefusLists without game', () => messages.kefusLists(0), 'POST', 'kefus/lists', { type: 0 }],
    ['indexIndex', () => market.indexIndex(), 'GET', 'index/index', undefined],
    ['goodsDetail', () => market.goodsDetail(7), 'POST', 'goods/detail', { goods_id: 7 }],
    ['kefusQun', () => market.kefusQun(3), 'POST', 'kefus/qun', { gameId: 3 }],
    ['collectLists', () => market.collectLists(), 'POST', 'collect/lists', {}],
    ['orderPre', () => orders.orderPre(7), 'POST', 'order/pre', { goods_id: 7 }],
    ['orderCreate', () => orders.orderCreate({ goods_id: 7, money: '1288.5' }), 'POST', 'order/create', { goods_id: 7, money: '1288.5' }],
    ['orderPay', () => orders.orderPay({ order_id: 5, type: 2, price: '12' }), 'POST', 'order/pay', { order_id: 5, type: 2, price: '12' }],
    ['orderWxstatus', () => orders.orderWxstatus(5), 'POST', 'order/wxstatus', { order_id: 5 }],
    ['orderMyOrder', () => orders.orderMyOrder({ status: 3, page: 2 }), 'POST', 'order/myOrder', { status: 3, page: 2 }],
    ['orderCancel', () => orders.orderCancel(5), 'POST', 'order/cancel', { order_id: 5 }],
    [
      'loginForget',
      () => account.loginForget({ mobile: 'm', sms_code: '1', password: 'a', re_password: 'a' }),
      'POST',
      'login/forget',
      { mobile: 'm', sms_code: '1', password: 'a', re_password: 'a' },
    ],
    ['userSetInfo', () => account.userSetInfo({ nickname: 'n' }), 'POST', 'user/setInfo', { nickname: 'n' }],
    ['userReal', () => account.userReal({ name: '张三', card: 'x' }), 'POST', 'user/real', { name: '张三', card: 'x' }],
    ['userBalanceDetail', () => account.userBalanceDetail({ pageNum: 2, pageSize: 10 }), 'POST', 'user/balanceDetail', { pageNum: 2, pageSize: 10 }],
    [
      'withdrawalApply',
      () => account.withdrawalApply({ amount: '1', alipay_number: 'a', alipay_name: 'b' }),
      'POST',
      'withdrawal/apply',
      { amount: '1', alipay_number: 'a', alipay_name: 'b' },
    ],
    [
      'goodsInfoConsignment keeps its leading "/"',
      () => selling.goodsInfoConsignment({ title: 't' } as never),
      'POST',
      '/goods/info/consignment',
      { title: 't' },
    ],
    ['userGoodsEdit', () => selling.userGoodsEdit(4), 'POST', 'user/goodsEdit', { goods_id: 4 }],
    ['userMyGoods', () => selling.userMyGoods({ status: 'refused', page: 1 }), 'POST', 'user/myGoods', { status: 'refused', page: 1 }],
    ['userEditMoney', () => selling.userEditMoney({ id: 4, price: '9.9' }), 'POST', 'user/editMoney', { id: 4, price: '9.9' }],
    ['userDelGoods', () => selling.userDelGoods({ goods_id: 4 }), 'POST', 'user/delGoods', { goods_id: 4 }],
    ['userPutGoods', () => selling.userPutGoods({ goods_id: 4, action: 2 }), 'POST', 'user/putGoods', { goods_id: 4, action: 2 }],
    ['goodsReduction', () => selling.goodsReduction({ goods_id: 4, price: '8' }), 'POST', 'goods/reduction', { goods_id: 4, price: '8' }],
    ['userMyReduction', () => selling.userMyReduction({ status: 'all', pageNum: 1 }), 'POST', 'user/myReduction', { status: 'all', pageNum: 1 }],
    ['userMjReduction', () => selling.userMjReduction({ status: 'wait', pageNum: 2 }), 'POST', 'user/mjReduction', { status: 'wait', pageNum: 2 }],
    ['userAuditingRedu', () => selling.userAuditingRedu({ id: 3, status: 1 }), 'POST', 'user/AuditingRedu', { id: 3, status: 1 }],
    ['userHj', () => selling.userHj({ id: 3, price: '7' }), 'POST', 'user/hj', { id: 3, price: '7' }],
    ['userReTalk', () => selling.userReTalk({ id: 3, price: '7' }), 'POST', 'user/reTalk', { id: 3, price: '7' }],
    ['chatsLists', () => messages.chatsLists(), 'POST', 'chats/lists', { type: 0 }],
    ['chatsInfo', () => messages.chatsInfo({ id: 1, type: 'kefu' }), 'POST', 'chats/info', { id: 1, type: 'kefu' }],
    ['userChatInfo', () => messages.userChatInfo({ id: 9, type: 'group' }), 'POST', 'user/chatInfo', { id: 9, type: 'group' }],
    ['chatsGoods keeps its leading "/"', () => messages.chatsGoods({}), 'POST', '/chats/goods', {}],
    ['indexMsgcount sends the token in the body too', () => messages.indexMsgcount(), 'POST', 'index/msgcount', { token: 'tk' }],
    ['noticeList', () => messages.noticeList(2, 20), 'POST', 'notice/list', { page: 2, size: 20 }],
    ['noticeRead', () => messages.noticeRead(41), 'POST', 'notice/read', { last_id: 41 }],
    [
      'complaintAdd',
      () => trust.complaintAdd({ type: '违法违规', content: 'c', phone: '', qq: '', images: [] }),
      'POST',
      'complaint/add',
      { type: '违法违规', content: 'c', phone: '', qq: '', images: [] },
    ],
    ['userTradeNotice', () => trust.userTradeNotice(), 'GET', 'user/tradeNotice', undefined],
    ['pushKey', () => push.pushKey(), 'GET', 'push/key', undefined],
    [
      'pushSubscribe',
      () => push.pushSubscribe({ endpoint: 'e', keys: { p256dh: 'p', auth: 'a' } }),
      'POST',
      'push/subscribe',
      { endpoint: 'e', keys: { p256dh: 'p', auth: 'a' } },
    ],
    ['kefusLists with game', () => messages.kefusLists(1, 3), 'POST', 'kefus/lists', { type: 1, game: 3 }],
  ])('%s', async (_name, call, method, path, body) => {
    await call();
    expect(sent).toEqual([{ url: B + path, method, body }]);
  });

  it.each([
    ['the whole catalogue', undefined, B + 'goods/game'],
    ['a search', '王者 荣耀&', B + 'goods/game?keyWord=' + encodeURIComponent('王者 荣耀&')],
  ])('goodsGame: %s is a GET', async (_name, keyWord, url) => {
    await market.goodsGame(keyWord);
    expect(sent).toEqual([{ url, method: 'GET', body: undefined }]);
  });

  it('hands the answer body over', async () => {
    answerBody = { status: 200, data: { token: 't' } };
    const res = await account.loginIndex({ type: 1, mobile: 'm', sms_code: '1', client_id: '' });
    expect(res.data.data).toEqual({ token: 't' });
  });
});

describe('yzMatched', () => {
  it.each([
    [201, true],
    ['201', false],
    [' 201', false],
    [201.5, false],
    [200, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('status %j -> %s', (status, matched) => {
    expect(trust.yzMatched({ statusCode: 200, data: { status }, header: {} })).toBe(matched);
  });

  it('an HTML answer is no match', () => {
    expect(trust.yzMatched({ statusCode: 502, data: '<html>', header: {} })).toBe(false);
  });
});

describe('the endpoints name themselves', () => {
  it('every endpoint function sends to the path it names, on its service', async () => {
    config.BASE_URLs = 'http://cat.test/';
    const all: Record<string, unknown> = { ...market, ...orders, ...account, ...selling, ...messages, ...trust, ...push };
    type Call = Endpoint & ((...a: unknown[]) => Promise<unknown>);
    const endpoints = Object.entries(all).filter((e): e is [string, Call] => typeof e[1] === 'function' && 'path' in e[1]);
    expect(endpoints).not.toHaveLength(0);
    for (const [name, fn] of endpoints) {
      sent = [];
      await fn({}, {});
      const base = fn.service === 'main' ? B : 'http://cat.test/';
      expect(
        sent.map((r) => r.url.split('?')[0]),
        name,
      ).toEqual([base + fn.path]);
    }
  });
});
