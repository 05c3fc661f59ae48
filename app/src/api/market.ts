// The marketplace's endpoints: the home screen, the catalogue of games, the goods list and its
// filters (the catalogue service), a listing's detail and its trade groups, the favourites, the ranking.
import type {
  CollectFields,
  FavouriteRecord,
  GameRecord,
  GameTemplateQuery,
  GoodsDetail,
  GoodsIdFields,
  GoodsListQuery,
  GoodsListRecord,
  DistrictSuitQuery,
  GameSearchFields,
  KeyListQuery,
  KeyRow,
  RankingData,
  TemplateField,
  TradeGroup,
  TradeGroupFields,
} from '@luyu/contract';
import { recordsOf, rowsOrNull, textOf } from '@/utils/answer';
import { catalogue, main, type Id, type ListAnswer } from './endpoint';

/** The home screen's slides, notices and trade groups in one answer. */
export const indexIndex = main<unknown>('index/index', () => ({ method: 'GET' }));

/** The whole catalogue, or with `keyWord` only the games whose name matches. */
export const goodsGame = main<GameRecord[], [keyWord?: string]>('goods/game', (keyWord) => ({
  method: 'GET',
  data: (keyWord === undefined ? {} : { keyWord }) satisfies GameSearchFields,
}));

export const indexRanking = main<RankingData>('index/ranking', () => ({ method: 'POST' }));

export const goodsDetail = main<GoodsDetail, [goods_id: Id]>('goods/detail', (goods_id) => ({
  method: 'POST',
  data: { goods_id } satisfies GoodsIdFields,
}));

export const kefusQun = main<TradeGroup[], [gameId: Id]>('kefus/qun', (gameId) => ({ method: 'POST', data: { gameId } satisfies TradeGroupFields }));

/** action 1 adds to the favourites, 0 removes. */
export const collectOp = main<unknown, [goods_id: Id, action: 0 | 1]>('collect/op', (goods_id, action) => ({
  method: 'POST',
  data: { goods_id, action } satisfies CollectFields,
}));

export const collectLists = main<FavouriteRecord[]>('collect/lists', () => ({ method: 'POST' }));

/** One page of a game's goods under the filters (the catalogue service). */
export const webGoodAllList = catalogue<GoodsListRecord, [body: GoodsListQuery]>('web/good/allList', (body) => ({ method: 'POST', data: body }));

/** A game's attribute template; the listing form adds `must` = true. */
export const webGameTemp = catalogue<TemplateField, [gameId: Id, must?: true]>('web/gameTemp', (gameId, must) => ({
  method: 'GET',
  data: (must ? { gameId, must } : { gameId }) satisfies GameTemplateQuery,
}));

/** `systemKey`: "system", "carrier", or a carrier's `systemKey` + "group" for its districts. */
export const webKeylist = catalogue<KeyRow, [gameId: Id, systemKey: string]>('web/keylist', (gameId, systemKey) => ({
  method: 'GET',
  data: { gameId, systemKey } satisfies KeyListQuery,
}));

/** The servers under a district-tree entry; the listing step also sends `gameId`. */
export const webDistrictSuit = catalogue<KeyRow, [parentId: Id, gameId?: Id]>('web/districtSuit', (parentId, gameId) => ({
  method: 'GET',
  data: (gameId === undefined ? { parentId } : { parentId, gameId }) satisfies DistrictSuitQuery,
}));

/**
 * The key rows of a web/keylist or web/districtSuit answer; null when no list came (a refusal, an
 * error page, no answer at all: the request layer has told the user of that one).
 */
export async function keyRows(answer: ListAnswer<KeyRow>): Promise<KeyRow[] | null> {
  try {
    const rows = rowsOrNull(await answer);
    return rows && recordsOf<KeyRow>(rows);
  } catch {
    return null;
  }
}

/** The `systemKey` under which a carrier's districts are listed. */
export function districtKeyOf(carrier: Partial<KeyRow>): string {
  return textOf(carrier.systemKey) + 'group';
}

/** The id of the key at `index`, "" when the list has no entry there. */
export function keyAt(list: KeyRow[], index: number): number | string {
  return list[index]?.id ?? '';
}
