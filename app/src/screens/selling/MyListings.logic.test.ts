import { describe, expect, it } from 'vitest';
import { actionsOf, readMyGoods } from './MyListings.logic';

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
    const { rows } = readMyGoods(
      answer({ list: { data: [null, 'x', { server: 'no id' }, { id: 3, price: 12, server: { a: 1 }, sale_state: '1', is_show: 2 }] } }),
    );
    expect(rows).toEqual([
      {
        id: 3,
        game_name: '',
        title: '',
        title_img: '',
        server: '',
        create_time: '',
        price: '12',
        state_text: '',
        sale_state: '1',
        is_show: 2,
        refuse_reason: '',
        chat_group: 0,
      },
    ]);
  });

  it('turns each count into text, and leaves 0, a missing one and one that is no count empty', () => {
    expect(
      readMyGoods(answer({ count: { countAll: 4, countStay: '0', countRefused: 1, countNot: '4', countPay: null, countAlready: 'x' } })).badges,
    ).toEqual({
      countAll: '4',
      countStay: '',
      countRefused: '1',
      countNot: '4',
      countPay: '',
      countAlready: '',
    });
  });
});

describe('actionsOf', () => {
  it.each([
    ['awaiting review', { sale_state: 0, is_show: 1 }, ['删除', '改价']],
    ['refused at review', { sale_state: '0', is_show: 1, refuse_reason: '截图不清晰' }, ['删除', '修改']],
    ['on sale, on the shelf', { sale_state: 1, is_show: 1 }, ['删除', '改价', '下架']],
    ['on sale, off the shelf', { sale_state: 1, is_show: '2' }, ['删除', '改价', '上架']],
    ['in trade with its order’s group', { sale_state: 2, is_show: 1, chat_group: 9 }, ['订单群聊']],
    ['sold with its order’s group', { sale_state: '3', is_show: 1, chat_group: 9 }, ['订单群聊']],
    ['sold without a group', { sale_state: 3, is_show: 1, chat_group: 0 }, []],
  ])('%s offers %j', (_, item, texts) => {
    expect(actionsOf(item).map((b) => b.text)).toEqual(texts);
  });
});
