// Buy tab: the account-type chips and the games each one shows.
import type { GameRecord } from '@luyu/contract';

export const TYPE_CHIPS = ['全部', '手游', '端游'] as const;

/** Chip 0 every game; chip 1 the mobile games (type 0); chip 2 the PC games (type 1). */
export function gamesOfChip(games: GameRecord[], chip: number): GameRecord[] {
  if (chip === 1) return games.filter((g) => Number(g.type) === 0);
  if (chip === 2) return games.filter((g) => Number(g.type) === 1);
  return games;
}
