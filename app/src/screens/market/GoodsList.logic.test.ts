import { describe, it, expect } from 'vitest';
import { buildAttrFields, buildGoodsRequest, type GoodsQueryState } from './GoodsList.logic';
import { prepareTemplate, resetChoices, type TemplateRow } from '@/utils/gameTemplate';

const template = [
  {
    aavName: 'rank',
    fieldName: '段位',
    fieldType: 'radio',
    childAttributes: [
      { id: 11, fieldName: '青铜' },
      { id: 12, fieldName: '王者' },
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
  { aavName: 'level', fieldName: '等级', fieldType: 'number' },
  { aavName: 'nick', fieldName: '昵称', fieldType: 'input' },
];

function fresh(): { rows: TemplateRow[]; lists: Record<string, string> } {
  return prepareTemplate(structuredClone(template));
}
const row = (rows: TemplateRow[], name: string) => rows.find((r) => r.aavName === name)!;

describe('buildAttrFields', () => {
  it.each<[string, (rows: TemplateRow[]) => void, Record<string, unknown>]>([
    ['nothing chosen', () => {}, { rank: '', skins: '', level: '', levelstart: '', levelend: '', nick: '' }],
    [
      'both number boxes',
      (r) => Object.assign(row(r, 'level'), { zui: '100', di: '10' }),
      { rank: '', skins: '', level: '100===10', levelstart: '100', levelend: '10', nick: '' },
    ],
    ['only the second number box', (r) => (row(r, 'level').di = '10'), { rank: '', skins: '', level: '', levelstart: '', levelend: '10', nick: '' }],
    [
      'a radio option and typed text',
      (r) => {
        row(r, 'rank').singindex = 1;
        row(r, 'nick').shu = 'a&b';
      },
      { rank: 12, skins: '', level: '', levelstart: '', levelend: '', nick: 'a&b' },
    ],
    [
      'two checkbox options, in the order of the options',
      (r) => {
        row(r, 'skins').childAttributes[2].flag = true;
        row(r, 'skins').childAttributes[0].flag = true;
      },
      { rank: '', skinsrander: [21, 23], level: '', levelstart: '', levelend: '', nick: '' },
    ],
  ])('%s', (_, choose, want) => {
    const { rows, lists } = fresh();
    choose(rows);
    expect(buildAttrFields(rows, lists)).toStrictEqual(want);
  });

  it('merges number, input, radio, checkbox in that order: the later row wins a shared name', () => {
    const { rows, lists } = prepareTemplate([
      { aavName: 'x', fieldName: '单选', fieldType: 'radio', childAttributes: [{ id: 7, fieldName: '七' }] },
      { aavName: 'x', fieldName: '输入', fieldType: 'input' },
      { aavName: 'x', fieldName: '数字', fieldType: 'number' },
    ]);
    rows[0].singindex = 0;
    rows[1].shu = 'typed';
    rows[2].zui = '5';
    expect(buildAttrFields(rows, lists)).toStrictEqual({ x: 7, xstart: '5', xend: '' });
  });

  it('a reset clears every choice and keeps the checkbox tags, however often it runs', () => {
    const { rows, lists } = fresh();
    row(rows, 'skins').childAttributes[1].flag = true;
    Object.assign(row(rows, 'level'), { zui: '1', di: '2' });
    row(rows, 'rank').singindex = 0;
    row(rows, 'nick').shu = 'x';
    resetChoices(rows);
    resetChoices(rows);
    expect(buildAttrFields(rows, lists)).toStrictEqual(buildAttrFields(fresh().rows, lists));
    expect(row(rows, 'skins').childAttributes.map((o) => o.tag)).toEqual(['skins', 'skins', 'skins']);
    row(rows, 'skins').childAttributes[1].flag = true;
    expect(buildAttrFields(rows, lists)).toMatchObject({ skinsrander: [22] });
  });

  it('tolerates template rows with missing or odd fields', () => {
    const { rows, lists } = prepareTemplate([{ aavName: 'r', fieldType: 'radio', childAttributes: 'none' }, null, { fieldType: 'checkbox' }]);
    expect(rows[0].childAttributes).toEqual([]);
    expect(buildAttrFields(rows, lists)).toStrictEqual({ r: '', '': '' });
  });
});

const base: GoodsQueryState = {
  id: '3',
  pageNum: 1,
  keyWord: '',
  sai: '',
  falg: false,
  xitong: [{ id: 1, fieldName: '安卓' }],
  yunyingshang: [
    { id: 2, fieldName: 'QQ', systemKey: 'qq' },
    { id: 3, fieldName: '微信', systemKey: 'wx' },
  ],
  qufusha: [{ id: 4, fieldName: '一区' }],
  qqwr: [
    { id: 5, fieldName: '一服' },
    { id: 6, fieldName: '二服' },
  ],
  insue: 0,
  insuesa: 1,
  insueq: 0,
  insuea: 1,
  obj: {},
};
const fixed = { gameId: '3', pageSize: 20, retail: '1', saleState: '1' };

describe('buildGoodsRequest', () => {
  it.each<[string, Partial<GoodsQueryState>, Record<string, unknown>]>([
    ['no filters', {}, { ...fixed, pageNum: 1, keyWord: '', systemId: '', carrierId: '', groupId: '', serverId: '', sortRank: '' }],
    [
      'the district filter applied, with the chosen keys',
      { falg: true, pageNum: 2, keyWord: '王者', sai: 'priceasc' },
      { ...fixed, pageNum: 2, keyWord: '王者', systemId: 1, carrierId: 3, groupId: 4, serverId: 6, sortRank: 'priceasc' },
    ],
    [
      'a chosen index past the end of a reloaded list',
      { falg: true, insueq: 3, xitong: [] },
      { ...fixed, pageNum: 1, keyWord: '', systemId: '', carrierId: 3, groupId: '', serverId: 6, sortRank: '' },
    ],
    [
      'attribute fields last, replacing same-named ones',
      { obj: { lv: '1===2', skinsrander: [9], sortRank: 'x', pageSize: 5 } },
      {
        ...fixed,
        pageSize: 5,
        pageNum: 1,
        keyWord: '',
        systemId: '',
        carrierId: '',
        groupId: '',
        serverId: '',
        sortRank: 'x',
        lv: '1===2',
        skinsrander: [9],
      },
    ],
  ])('%s', (_, change, want) => {
    expect(buildGoodsRequest({ ...base, ...change })).toStrictEqual(want);
  });
});
