// Home screen: what it takes from the answers of index/index, index/msgcount and index/appuplod.
import { dataOf, isRecord, type AnyResponse as Res } from '@/utils/answer';

/** Games shown in the grid before "更多游戏". */
export const HOME_GRID_SIZE = 9;
/** The unread-count poll and the tab whose badge it feeds ("消息"). */
export const MSG_POLL_MS = 3000;
export const MSG_TAB = 3;

/** Picture addresses of `data.slides`, in order; [] when there are none. */
export function slidesOf(res: Res): string[] {
  const data = dataOf(res);
  const slides = isRecord(data) ? data.slides : undefined;
  if (!Array.isArray(slides)) return [];
  return slides.map((s) => (isRecord(s) && typeof s.img === 'string' ? s.img : '')).filter((s) => s !== '');
}

/**
 * The unread count as badge text. Any number or text is shown as it came ("0" too); an answer
 * without one (an error page, null) leaves the badge as it was instead of showing "undefined".
 */
export function badgeText(res: Res): string | null {
  const data = dataOf(res);
  if (typeof data === 'number' && Number.isFinite(data)) return String(data);
  if (typeof data === 'string') return data;
  return null;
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
