import { describe, expect, it } from 'vitest';
import { prepareTemplate, type TemplateRow } from '@/utils/gameTemplate';
import {
  UPLOAD_FAILED,
  WAIT_FOR_UPLOADS,
  listingAttrs,
  listingError,
  listingProblem,
  publishBody,
  startRecord,
  type ListingFields,
  type PictureCounts,
} from './ListingForm.logic';

const template = [
  { aavName: 'level', fieldName: '等级', fieldType: 'number' },
  { aavName: 'nick', fieldName: '昵称', fieldType: 'input' },
  {
    aavName: 'rank',
    fieldName: '段位',
    fieldType: 'radio',
    childAttributes: [
      { id: 11, fieldName: '青铜' },
      { id: 12, fieldName: '王者' },
      { id: 13, fieldName: '星耀' },
    ],
  },
  {
    aavName: 'skins',
    fieldName: '皮肤',
    fieldType: 'checkbox',
    childAttributes: [
      { id: 21, fieldName: 'A' },
      { id: 22, fieldName: 'B' },
      { id: 23, fieldName: 'C' },
    ],
  },
];
const row = (rows: TemplateRow[], name: string) => rows.find((r) => r.aavName === name)!;
const nothing = { level: '', levelstart: '', levelend: '', nick: '', rank: '', skins: '' };

describe('listingAttrs', () => {
  it.each<[string, (rows: TemplateRow[]) => void, Record<string, unknown>]>([
    ['nothing typed or chosen: every name with ""', () => {}, nothing],
    ['a number: the text under its name, "" under start and end', (r) => (row(r, 'level').shu = '30'), { ...nothing, level: '30' }],
    ['an input: the text as typed, blanks kept', (r) => (row(r, 'nick').shu = ' 阿 '), { ...nothing, nick: ' 阿 ' }],
    ['a radio: the id of the chosen option, the second of three', (r) => (row(r, 'rank').singindex = 1), { ...nothing, rank: 12 }],
    [
      "a checkbox with two options: only the rander key, ids in the options' order",
      (r) => {
        row(r, 'skins').childAttributes[2].flag = true;
        row(r, 'skins').childAttributes[0].flag = true;
      },
      { level: '', levelstart: '', levelend: '', nick: '', rank: '', skinsrander: [21, 23] },
    ],
  ])('%s', (_, choose, want) => {
    const { rows, lists } = prepareTemplate(structuredClone(template));
    choose(rows);
    expect(listingAttrs(rows, lists)).toStrictEqual(want);
  });

  it.each<[string, unknown[], (rows: TemplateRow[]) => void, Record<string, unknown>]>([
    [
      'number, input, radio in that order: the radio wins a shared name',
      [
        { aavName: 'x', fieldType: 'radio', childAttributes: [{ id: 7, fieldName: '七' }] },
        { aavName: 'x', fieldType: 'input' },
        { aavName: 'x', fieldType: 'number' },
      ],
      (r) => {
        r[0].singindex = 0;
        r[1].shu = 'typed';
        r[2].shu = '5';
      },
      { x: 7, xstart: '', xend: '' },
    ],
    [
      "a radio without choice leaves the input's text of the same name",
      [
        { aavName: 'x', fieldType: 'input' },
        { aavName: 'x', fieldType: 'radio', childAttributes: [{ id: 7, fieldName: '七' }] },
      ],
      (r) => (r[0].shu = 'typed'),
      { x: 'typed' },
    ],
    [
      'a checkbox with choices keeps a radio of the same name and adds no plain key',
      [
        { aavName: 'x', fieldType: 'radio', childAttributes: [{ id: 7, fieldName: '七' }] },
        { aavName: 'x', fieldType: 'checkbox', childAttributes: [{ id: 8, fieldName: '八' }] },
      ],
      (r) => {
        r[0].singindex = 0;
        r[1].childAttributes[0].flag = true;
      },
      { x: 7, xrander: [8] },
    ],
    ['a kind the form does not know sends its name with ""', [{ aavName: 'odd', fieldType: 'date' }], () => {}, { odd: '' }],
    ['no template: an empty object', [], () => {}, {}],
  ])('%s', (_, raw, choose, want) => {
    const { rows, lists } = prepareTemplate(raw);
    choose(rows);
    expect(listingAttrs(rows, lists)).toStrictEqual(want);
  });
});

const filled: ListingFields = {
  ...startRecord({ id: 7 }),
  beizhu: '全皮肤',
  price: '88.5',
  account_number: 'player1',
  account_password: 'pw',
  QQ: '10001',
  WX: 'wx1',
  phone: '13800000002',
};
const onePicture: PictureCounts = { listed: 1, running: 0, failed: 0 };

describe('listingError', () => {
  // Each row empties its field and every field below it: the check of the first empty field speaks.
  const ORDER: [keyof ListingFields | 'pictures', string][] = [
    ['beizhu', '请输入截图备注'],
    ['price', '请输入游戏价格'],
    ['pictures', '请上传游戏截图'],
    ['account_number', '请输入游戏账号'],
    ['account_password', '请输入游戏登录密码'],
    ['QQ', '请输入联系qq'],
    ['WX', '请输入联系微信'],
    ['phone', '请输入联系手机号'],
  ];
  it.each(ORDER.map(([field, text], i) => [field, text, i] as const))('with %s and all below it empty: "%s"', (_, text, i) => {
    const r = { ...filled };
    let pictures = onePicture;
    for (const [field] of ORDER.slice(i)) {
      if (field === 'pictures') pictures = { listed: 0, running: 0, failed: 0 };
      else (r as Record<string, unknown>)[field] = '';
    }
    expect(listingError(r, pictures)).toBe(text);
  });

  it('names the field of each check, a required attribute in the form’s order after the pictures', () => {
    const rows = prepareTemplate(template).rows.map((r) => ({ ...r, must: r.aavName === 'rank' || r.aavName === 'nick' }));
    const fieldOf = (change: Partial<ListingFields>, pictures = onePicture) => {
      const p = listingProblem({ ...filled, ...change }, pictures, rows);
      return p && typeof p === 'object' ? [p.field, p.message] : p;
    };
    expect(fieldOf({ price: '' })).toEqual(['price', '请输入游戏价格']);
    expect(fieldOf({}, { listed: 0, running: 0, failed: 0 })).toEqual(['images', '请上传游戏截图']);
    expect(fieldOf({ account_number: '' })).toEqual(['attrs.nick', '请填写昵称']);
    row(rows, 'nick').shu = '小鹭';
    expect(fieldOf({ account_number: '' })).toEqual(['attrs.rank', '请选择段位']);
    row(rows, 'rank').singindex = 0;
    expect(fieldOf({ account_number: '' })).toEqual(['account_number', '请输入游戏账号']);
    expect(fieldOf({})).toBeNull();
  });

  it.each<[string, Partial<ListingFields>, PictureCounts, string | symbol | null]>([
    ['everything given', {}, onePicture, null],
    ['blanks only: emptiness is all that is tested', { beizhu: ' ', price: ' ', phone: ' ', QQ: '\t' }, onePicture, null],
    ['a running upload, before the later checks', { phone: '' }, { listed: 0, running: 1, failed: 0 }, WAIT_FOR_UPLOADS],
    ['a running upload, but the remark still empty', { beizhu: '' }, { listed: 0, running: 2, failed: 0 }, '请输入截图备注'],
    ['a failed upload beside a stored picture', {}, { listed: 2, running: 0, failed: 1 }, UPLOAD_FAILED],
    ['a failed upload and none stored', {}, { listed: 0, running: 0, failed: 1 }, UPLOAD_FAILED],
  ])('%s', (_, change, pictures, want) => {
    expect(listingError({ ...filled, ...change }, pictures)).toBe(want);
  });
});

describe('startRecord and publishBody', () => {
  it('keeps the received record, copies its id as game_id, and replaces form fields that came along in the link', () => {
    const received = { id: 7, name: '王者荣耀', icon: '/i.png', type: 0, group_id: 2, carrier_id: 3, account_password: 'from-a-link', isPayFor: 1 };
    const r = startRecord(received);
    expect(r).toMatchObject({ id: 7, name: '王者荣耀', icon: '/i.png', type: 0, group_id: 2, carrier_id: 3, game_id: 7 });
    expect([r.account_password, r.isPayFor, r.price, r.images]).toEqual(['', '', '', []]);
    expect('server_id' in r).toBe(false);
    expect(startRecord(null)).toMatchObject({ game_id: undefined, images: [], isPayFor: '' });
  });

  it('the body is the record with the attributes, a copy of the pictures and an empty cover', () => {
    const images = [{ filePath: 'http://img.test/1.png' }];
    const r = { ...startRecord({ id: 7 }), title_img: 'x' };
    const body = publishBody(r, { a: '' }, images);
    expect(body).toStrictEqual({ ...r, title_img: '', images, attrs: { a: '' } });
    expect(body.images).not.toBe(images);
  });
});
