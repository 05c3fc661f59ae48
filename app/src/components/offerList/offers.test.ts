import { describe, expect, it } from 'vitest';
import { offerPage, offersOf } from './offers';

const answer = (body: unknown) => ({ statusCode: 200, header: {}, data: body }) as never;
const good = {
  id: 5,
  goods_id: 9,
  title_img: 'http://img.test/9.png',
  title: '号',
  price: '10.00',
  redu_price: '8.00',
  h_price: '',
  status: 0,
  status_desc: '待审核',
};

describe('offers of an answer', () => {
  it.each([
    ['an HTML page', '<html>500</html>'],
    ['no body', null],
    ['a refusal', { status: 0, message: '筛选条件不正确', data: null }],
    ['a page record instead of a list', { status: 200, data: { data: [good] } }],
  ])('%s holds no list: a failed first page, not an empty one', (_, body) => {
    expect(offersOf(answer(body))).toBeNull();
    expect(offerPage(answer(body))).toMatchObject({ listed: false, rows: [] });
  });

  it('tells a list apart from the status 200 a further page needs (page 1 is read by its list)', () => {
    const list = (status: unknown) => answer({ status, data: [good] });
    expect(offerPage(list(undefined))).toMatchObject({ ok: false, listed: true });
    expect(offerPage(list(500))).toEqual({ ok: false, listed: true, rows: [expect.objectContaining({ id: 5 })] });
    expect(offerPage(list(200))).toMatchObject({ ok: true, listed: true });
    expect(offerPage(list('200'))).toMatchObject({ ok: true, listed: true });
  });

  it.each([
    [
      'fields of other kinds read as empty text',
      { ...good, title: { toString: () => 'x' }, price: null, h_price: 0 },
      { ...good, title: '', price: '', h_price: '0' },
    ],
    ['a state given as digits counts', { ...good, status: ' 3 ' }, { ...good, status: 3 }],
    ['an unknown state is null', { ...good, status: 4 }, { ...good, status: null }],
    ['a fractional state is null', { ...good, status: 1.5 }, { ...good, status: null }],
    ['ids given as digits count', { ...good, id: '5', goods_id: ' 9' }, good],
  ])('%s', (_, row, expected) => {
    expect(offersOf(answer({ status: 200, data: [row] }))).toEqual([expected]);
  });

  it.each([
    ['no id', { ...good, id: undefined }],
    ['a negative id', { ...good, id: -1 }],
    ['a fractional goods id', { ...good, goods_id: 1.5 }],
    ['an id too large to be exact', { ...good, id: '9007199254740993' }],
    ['no record', 'x'],
  ])('an entry with %s is left out', (_, row) => {
    expect(offersOf(answer({ status: 200, data: [row, good] }))).toEqual([good]);
  });
});
