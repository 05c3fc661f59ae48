// Home screen: what it takes from the answers of index/index, index/msgcount and index/appuplod,
// and the grid's games kept from the last visit.
import type { GameRecord } from '@luyu/contract';
import { getStorage, setStorage } from '@/shell';
import { dataOf, isRecord, type AnyResponse as Res } from '@/utils/answer';
import { gamesOf } from '@/utils/games';

/** Games shown in the grid before "更多游戏". */
export const HOME_GRID_SIZE = 9;
/** The unread-count poll of the message tab's badge. */
export const MSG_POLL_MS = 3000;

/** Storage key of the grid's games of the last answer, shown at once on the next start. */
export const KEPT_GAMES_KEY = 'home_games';

/** The games kept by the last visit, read like an answer; null when none are kept. */
export function keptGames(): GameRecord[] | null {
  let data: unknown;
  try {
    data = JSON.parse(getStorage(KEPT_GAMES_KEY) || 'null');
  } catch {
    return null;
  }
  const list = gamesOf({ statusCode: 200, header: {}, data: { data } });
  return list?.length ? list : null;
}

/** Keeps what the grid shows of an answer's games for the next start. */
export function keepGames(list: GameRecord[]): void {
  setStorage(KEPT_GAMES_KEY, JSON.stringify(list.slice(0, HOME_GRID_SIZE).map(({ id, name, icon }) => ({ id, name, icon }))));
}

/** Picture addresses of `data.slides`, in order; [] when there are none. */
export function slidesOf(res: Res): string[] {
  const data = dataOf(res);
  const slides = isRecord(data) ? data.slides : undefined;
  if (!Array.isArray(slides)) return [];
  return slides.map((s) => (isRecord(s) && typeof s.img === 'string' ? s.img : '')).filter((s) => s !== '');
}

export interface UpgradeInfo {
  version: string;
  download: string;
  describe: string[];
}

/** `data.version`, `data.download`, `data.describe`; null when no version came. */
export function upgradeOf(res: Res): UpgradeInfo | null {
  const data = dataOf(res);
  if (!isRecord(data)) return null;
  const version = typeof data.version === 'string' ? data.version : typeof data.version === 'number' ? String(data.version) : '';
  if (!version) return null;
  return {
    version,
    download: typeof data.download === 'string' ? data.download : '',
    describe: Array.isArray(data.describe) ? data.describe.filter((l): l is string => typeof l === 'string') : [],
  };
}
