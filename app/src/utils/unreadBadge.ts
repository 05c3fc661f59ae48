// The badge of the message tab ("消息"): the unread count of index/msgcount, which counts what the
// message centre marks unread. The home screen polls it; the message centre asks again on showing,
// so that a badge never outlasts the list it counts.
import { removeTabBarBadge, setTabBarBadge } from '@/shell';
import { dataOf, type AnyResponse } from './answer';
import { indexMsgcount } from '@/api/messages';

export const MSG_TAB = 3;

/**
 * The unread count as badge text: "" (no badge) when nothing is unread, else the count. An answer
 * without a count (an error page, null) gives null: the badge stays as it was instead of showing
 * "undefined".
 */
export function badgeText(res: AnyResponse): string | null {
  const data = dataOf(res);
  const n = typeof data === 'number' ? data : typeof data === 'string' && data.trim() !== '' ? Number(data) : NaN;
  if (!Number.isFinite(n)) return null;
  return n > 0 ? String(Math.floor(n)) : '';
}

/** Asks for the unread count and sets the badge by it; a failed request leaves it as it was. */
export async function refreshUnreadBadge(): Promise<void> {
  try {
    const text = badgeText(await indexMsgcount());
    // No badge without something unread: a visitor's 0 included.
    if (text === '') removeTabBarBadge(MSG_TAB);
    else if (text !== null) setTabBarBadge(MSG_TAB, text);
  } catch {
    // The request layer has told the user; the next poll tries again.
  }
}
