import { describe, expect, it } from 'vitest';
import type { GameRecord, KeyRow } from '@luyu/contract';
import {
  NONE,
  choosable,
  gameOf,
  incompleteLevel,
  listingOf,
  noChoices,
  noLists,
  tapChip,
  type Choices,
  type Level,
  type Lists,
} from './ListingPlace.logic';

const key = (id: number, fieldName: string, extra: Partial<KeyRow> = {}): KeyRow => ({ id, fieldName, ...extra });
const full = (): Lists => ({
  system: [key(1, '安卓'), key(2, '苹果')],
  carrier: [key(3, 'QQ', { systemKey: 'qq' }), key(4, '微信', { systemKey: 'wx' })],
  district: [key(30, 'QQ一区', { parentId: 300 }), key(31, 'QQ二区', { parentId: 310 })],
  server: [key(301, 'QQ一服'), key(302, 'QQ二服')],
});
const all = (n: number): Choices => ({ system: n, carrier: n, district: n, server: n });
const game: GameRecord = { id: 7, name: '王者荣耀', icon: 'http://img.test/7.png', type: 0, hot: 1 };

describe('a chip tap', () => {
  it.each<[Level, number, Choices, Level[], ReturnType<typeof tapChip>['ask']]>([
    ['system', 1, { ...all(0), system: 1 }, [], null],
    ['server', 1, { ...all(0), server: 1 }, [], null],
    // A carrier clears both levels below it and asks for its own districts.
    ['carrier', 1, { system: 0, carrier: 1, district: NONE, server: NONE }, ['district', 'server'], { level: 'district', systemKey: 'wxgroup' }],
    // The same carrier again asks again: its districts may have changed, and the choice below is gone.
    ['carrier', 0, { system: 0, carrier: 0, district: NONE, server: NONE }, ['district', 'server'], { level: 'district', systemKey: 'qqgroup' }],
    // A district clears the server and asks for the servers under its parentId, not its id.
    ['district', 1, { system: 0, carrier: 0, district: 1, server: NONE }, ['server'], { level: 'server', parentId: 310 }],
  ])('%s chip %i', (level, index, choices, emptied, ask) => {
    expect(tapChip(full(), all(0), level, index)).toEqual({ choices, emptied, ask });
  });

  it.each<[string, Partial<KeyRow>, ReturnType<typeof tapChip>['ask']]>([
    ['a carrier without systemKey asks for "group"', {}, { level: 'district', systemKey: 'group' }],
    ['a district without parentId asks with ""', {}, { level: 'server', parentId: '' }],
  ])('%s', (_, extra, ask) => {
    const lists = { ...noLists(), carrier: [key(3, 'QQ', extra)], district: [key(30, '一区', extra)] };
    expect(tapChip(lists, noChoices(), ask!.level === 'district' ? 'carrier' : 'district', 0).ask).toEqual(ask);
  });
});

describe('"下一步"', () => {
  it.each<[string, Lists, Choices, Level[], Level | null]>([
    ['no entries anywhere: nothing to choose', noLists(), noChoices(), [], null],
    ['everything chosen', full(), all(1), [], null],
    ['the system first of all', full(), noChoices(), [], 'system'],
    ['a carrier without a district, while districts are listed', full(), { ...all(0), district: NONE, server: NONE }, [], 'district'],
    ['a server missing last', full(), { ...all(0), server: NONE }, [], 'server'],
    ['a level without entries needs no choice', { ...full(), system: [], server: [] }, { ...noChoices(), carrier: 0, district: 0 }, [], null],
    ['a choice past the end of its list counts as none', full(), { ...all(0), carrier: 5 }, [], 'carrier'],
    ['a list that failed to load stops it, entries or not', { ...noLists(), carrier: [] }, noChoices(), ['carrier'], 'carrier'],
    ['a failed level below a missing choice: the order decides', full(), { ...noChoices() }, ['server'], 'system'],
  ])('%s', (_, lists, choices, failed, want) => {
    expect(incompleteLevel(lists, choices, failed)).toBe(want);
  });
});

describe('the record for the listing form', () => {
  it.each<[string, Lists, Choices, Record<string, unknown>]>([
    ['nothing chosen: the game alone', noLists(), noChoices(), {}],
    ['all four: the carrier as group_id, the district as carrier_id', full(), all(1), { system_id: 2, group_id: 4, carrier_id: 31, server_id: 302 }],
    ['only what was chosen', full(), { ...noChoices(), carrier: 0 }, { group_id: 3 }],
  ])('%s', (_, lists, choices, ids) => {
    expect(listingOf(game, lists, choices)).toStrictEqual({ ...game, ...ids });
  });

  it('drops ids the game record brought along, so that only choices made here travel', () => {
    const stale = { ...game, system_id: 9, server_id: 9 };
    expect(listingOf(stale, full(), { ...noChoices(), system: 0 })).toStrictEqual({ ...game, system_id: 1 });
  });
});

describe('the query and the rows', () => {
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['a game', { id: 7, name: 'x' }, true],
    ['an id as text', { id: '7' }, true],
    ['no record', null, false],
    ['no id', { name: 'x' }, false],
    ['an id that is no text or number', { id: { a: 1 } }, false],
  ])('%s', (_, record, ok) => {
    expect(gameOf(record)).toBe(ok ? record : null);
  });

  it('keeps only rows with an id', () => {
    const rows = [key(1, 'a'), { fieldName: 'b' } as KeyRow, key(0, 'c')];
    expect(choosable(rows).map((r) => r.fieldName)).toEqual(['a', 'c']);
    expect(choosable(null)).toEqual([]);
  });
});
