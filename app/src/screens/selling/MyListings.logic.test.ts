import { describe, expect, it } from 'vitest';
import { readMyGoods } from './MyListings.logic';

const answer = (data: unknown) => ({ status: 200, data: { status: 200, data } }) as never;

describe('readMyGoods', () => {
  it.each([
    ['a text', '<html>502</html>'],
    ['no data', null],
    ['a list that is no page record', { list: [{ id: 1 }] }],
    ['a page whose data is no list', { list: { data: 'x' } }],
  ])('reads neither rows nor badges from %s', (_, data) => {
    expect(readMyGoods(answer(data))).toEqual({ rows: null, badges: null });
  });

  it('drops entries that are no record or carry no id, and reads every field as text', () => {
    const { rows } = readMyGoods(answer({ list: { data: [null, 'x', { server: 'no id' }, { id: 3, price: 12, server: { a: 1 }, sale_state: '1', is_show: 2 }] } }));
    expect(rows).toEqual([
      { id: 3, title_img: '', server: '', create_time: '', price: '12', state_text: '', sale_state: '1', is_show: 2, refuse_reason: '' },
    ]);
  });

  it('turns each count into text and leaves a missing one empty', () => {
    expect(readMyGoods(answer({ count: { countAll: 4, countStay: '0', countNot: 4, countPay: null } })).badges).toEqual({
      countAll: '4',
      countStay: '0',
      countNot: '4',
      countPay: '',
      countAlready: '',
    });
  });
});
