import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import * as main from './main';

let sent: { url: string; method: string; body: unknown }[] = [];
let answerBody: unknown = { status: 200, data: null };

beforeEach(() => {
  sent = [];
  answerBody = { status: 200, data: null };
  config.BASE_URL = 'http://main.test/api/';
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

describe('shared main-service endpoints', () => {
  it.each([
    ['loginSend', () => main.loginSend('13800138000'), 'POST', 'login/send', { mobile: '13800138000', scene: 'REG' }],
    [
      'loginIndex by SMS code carries no password',
      () => main.loginIndex({ type: 1, mobile: '13800138000', sms_code: '1234', client_id: '' }),
      'POST',
      'login/index',
      { mobile: '13800138000', type: 1, sms_code: '1234', client_id: '' },
    ],
    [
      'loginIndex by SMS code drops a stray password',
      () => main.loginIndex({ type: 1, mobile: 'm', sms_code: '1', client_id: 'c', password: 'x' } as never),
      'POST',
      'login/index',
      { mobile: 'm', type: 1, sms_code: '1', client_id: 'c' },
    ],
    [
      'loginIndex by password keeps sms_code',
      () => main.loginIndex({ type: 2, mobile: '13800138000', sms_code: '', password: ' p w ', client_id: 'cid' }),
      'POST',
      'login/index',
      { mobile: '13800138000', type: 2, sms_code: '', password: ' p w ', client_id: 'cid' },
    ],
    ['userIndex', () => main.userIndex(), 'POST', 'user/index', {}],
    ['indexRanking', () => main.indexRanking(), 'POST', 'index/ranking', {}],
    ['indexAppuplod', () => main.indexAppuplod(), 'POST', 'index/appuplod', {}],
    ['indexYz', () => main.indexYz('kf001', 1), 'POST', 'index/yz', { content: 'kf001', type: 1 }],
    ['collectOp', () => main.collectOp(12, 0), 'POST', 'collect/op', { goods_id: 12, action: 0 }],
    ['orderDetail', () => main.orderDetail(5), 'POST', 'order/detail', { order_id: 5 }],
    ['orderDelete', () => main.orderDelete('5'), 'POST', 'order/delete', { order_id: '5' }],
    ['kefusLists without game', () => main.kefusLists(0), 'POST', 'kefus/lists', { type: 0 }],
    ['kefusLists with game', () => main.kefusLists(1, 3), 'POST', 'kefus/lists', { type: 1, game: 3 }],
  ])('%s', async (_name, call, method, path, body) => {
    await call();
    expect(sent).toEqual([{ url: B + path, method, body }]);
  });

  it.each([
    ['the whole catalogue', undefined, B + 'goods/game'],
    ['a search', '王者 荣耀&', B + 'goods/game?keyWord=' + encodeURIComponent('王者 荣耀&')],
  ])('goodsGame: %s is a GET', async (_name, keyWord, url) => {
    await main.goodsGame(keyWord);
    expect(sent).toEqual([{ url, method: 'GET', body: undefined }]);
  });

  it('hands the answer body over', async () => {
    answerBody = { status: 200, data: { token: 't' } };
    const res = await main.loginIndex({ type: 1, mobile: 'm', sms_code: '1', client_id: '' });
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
    expect(main.yzMatched({ statusCode: 200, data: { status }, header: {} })).toBe(matched);
  });

  it('an HTML answer is no match', () => {
    expect(main.yzMatched({ statusCode: 502, data: '<html>', header: {} })).toBe(false);
  });
});
