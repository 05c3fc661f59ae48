// Readers for the game catalogue (goods/game) and yesterday's ranking (index/ranking). Answers are outside data: entries without a usable shape are
// dropped, missing texts become "".
import type { GameRecord, RankingData } from '@luyu/contract';
import { dataOf, isRecord, textOf as text, type AnyResponse as Res } from './answer';

/** The games of a goods/game answer, or null when the answer holds no list. */
export function gamesOf(res: Res): GameRecord[] | null {
  const data = dataOf(res);
  if (!Array.isArray(data)) return null;
  return data.filter(isRecord).map((g) => ({ ...g, id: g.id as number, name: text(g.name), icon: text(g.icon), type: Number(g.type) }));
}

export type RankEntry = RankingData['gameList'][number];

/** `data.gameList` and `data.count` of an index/ranking answer; null fields when absent. */
export function rankingOf(res: Res): { gameList: RankEntry[] | null; count: number | string | null } {
  const data = dataOf(res);
  if (!isRecord(data)) return { gameList: null, count: null };
  const gameList = Array.isArray(data.gameList)
    ? data.gameList.filter(isRecord).map((e) => ({ icon: text(e.icon), name: text(e.name), price: text(e.price) }))
    : null;
  const count = typeof data.count === 'number' || typeof data.count === 'string' ? data.count : null;
  return { gameList, count };
}
