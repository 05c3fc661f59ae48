// Merchant list: the game id of the query and the merchants of a kefus/lists answer.
import type { ServiceContact } from '@luyu/contract';
import type { HttpResponse } from '@/shell';

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Game ids are numbers on the wire; anything else is passed on as it came. */
export function gameIdOf(raw: string | undefined): number | string {
  const s = raw ?? '';
  return /^\d+$/.test(s) ? Number(s) : s;
}

/** The contacts of the answer's `data`; null when it holds no list. */
export function merchantsOf(res: HttpResponse<unknown> | null | undefined): ServiceContact[] | null {
  const body = res?.data;
  const list = isRecord(body) ? body.data : undefined;
  if (!Array.isArray(list)) return null;
  return list
    .filter(isRecord)
    .filter((c) => text(c.id) !== '')
    .map((c) => ({ ...(c as unknown as ServiceContact), name: text(c.name) }));
}
