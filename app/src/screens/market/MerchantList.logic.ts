// Merchant list: the game id of the query and the merchants of a kefus/lists answer.
import type { ServiceContact } from '@luyu/contract';
import { dataOf, isRecord, textOf as text, type AnyResponse } from '@/utils/answer';

/** Game ids are numbers on the wire; anything else is passed on as it came. */
export function gameIdOf(raw: string | undefined): number | string {
  const s = raw ?? '';
  return /^\d+$/.test(s) ? Number(s) : s;
}

/** The contacts of the answer's `data`; null when it holds no list. */
export function merchantsOf(res: AnyResponse): ServiceContact[] | null {
  const list = dataOf(res);
  if (!Array.isArray(list)) return null;
  return list
    .filter(isRecord)
    .filter((c) => text(c.id) !== '')
    .map((c) => ({ ...(c as unknown as ServiceContact), name: text(c.name) }));
}
