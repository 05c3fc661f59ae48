import { describe, expect, it } from 'vitest';
import { gamesOf, rankingOf } from './games';

const res = (data: unknown) => ({ statusCode: 200, data: { status: 200, data } }) as never;

describe('gamesOf', () => {
  it('keeps the games in order with every field, and drops entries that are no records', () => {
    expect(gamesOf(res([{ id: 1, name: '王者荣耀', icon: 'http://i/1.png', type: 0, extra: 'x' }, null, 'x', { id: 2, type: '1' }]))).toEqual([
      { id: 1, name: '王者荣耀', icon: 'http://i/1.png', type: 0, extra: 'x' },
      { id: 2, name: '', icon: '', type: 1 },
    ]);
  });
  it.each([[null], ['<html>'], [{ status: 200 }]])('no list in %j', (body) => {
    expect(gamesOf({ statusCode: 500, data: body } as never)).toBeNull();
  });
});

describe('rankingOf', () => {
  it('reads the list and the count', () => {
    expect(rankingOf(res({ count: 12, gameList: [{ icon: 'a', name: 'b', price: 3 }] }))).toEqual({
      gameList: [{ icon: 'a', name: 'b', price: '3' }],
      count: 12,
    });
  });
  it('gives nulls for missing parts', () => {
    expect(rankingOf(res({ gameList: 'x' }))).toEqual({ gameList: null, count: null });
    expect(rankingOf({ statusCode: 200, data: 'oops' } as never)).toEqual({ gameList: null, count: null });
  });
});
