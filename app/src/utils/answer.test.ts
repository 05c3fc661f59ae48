import { afterEach, describe, expect, it } from 'vitest';
import { dataOf, fieldOf, isOk, messageOf, recordsOf, refuse, rowsOf, statusOf, textOf } from './answer';
import { toastLog } from '@/shell/ui';

const r = (data: unknown) => ({ statusCode: 200, data, header: {} });

afterEach(() => toastLog.splice(0));

describe('answer reader', () => {
  it.each([
    ['a record', { status: 200, message: 'ok', data: [1], rows: [{ id: 1 }] }, 200, [1], [{ id: 1 }], 'ok'],
    ['status as text, no rows', { status: '200', data: null }, '200', null, [], ''],
    ['rows that are no list', { rows: 'x', message: 7 }, undefined, undefined, [], '7'],
    ['an HTML page', '<html>', undefined, undefined, [], ''],
    ['a list body', [{ status: 200 }], undefined, undefined, [], ''],
    ['null', null, undefined, undefined, [], ''],
  ])('%s', (_name, body, status, data, rows, message) => {
    expect(statusOf(r(body))).toEqual(status);
    expect(dataOf(r(body))).toEqual(data);
    expect(rowsOf(r(body))).toEqual(rows);
    expect(fieldOf(r(body), 'message')).toBe(message);
  });

  it('isOk accepts status 200 as number or text and nothing else', () => {
    expect([200, '200', 201, 0, undefined].map((status) => isOk(r({ status })))).toEqual([true, true, false, false, false]);
    expect(isOk(r('<html>'))).toBe(false);
    expect(isOk(null)).toBe(false);
  });

  it.each([
    ['x', 'x'],
    [3, '3'],
    [Number.NaN, ''],
    [Infinity, ''],
    [null, ''],
    [{ toString: () => 'y' }, ''],
    [[1], ''],
  ])('textOf(%j) is %j', (v, want) => {
    expect(textOf(v)).toBe(want);
  });

  it('recordsOf keeps only the records of a list', () => {
    expect(recordsOf([{ a: 1 }, null, 'x', [2], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(recordsOf('<html>')).toEqual([]);
  });

  it('a refusal shows its message or, with none, the fallback; text only, 2000 ms', () => {
    expect(messageOf(r({ message: '' }), '获取失败')).toBe('获取失败');
    expect(messageOf(r({ msg: '没有了', message: 'm' }), '获取失败', 'msg')).toBe('没有了');
    refuse(r('<html>'), '请求失败');
    refuse(r({ status: 0, message: '余额不足' }), '申请失败');
    expect(toastLog.map((t) => [t.title, t.icon, t.duration])).toEqual([
      ['请求失败', 'none', 2000],
      ['余额不足', 'none', 2000],
    ]);
  });
});
