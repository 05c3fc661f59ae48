// The records of a user/balanceDetail answer, read defensively: the answer is outside data.
import type { BalanceRecord, Unchecked } from '@luyu/contract';
import { dataOf, isRecord, type AnyResponse } from '@/utils/answer';

/** One change of the balance as it came, shown unchanged (entities decoded). */
export type BalanceRow = Unchecked<BalanceRecord>;

/** `data.data` of the answer when it is a list of records; [] for anything else. */
export function readBalancePage(res: AnyResponse): BalanceRow[] {
  const page = dataOf(res);
  const rows = isRecord(page) ? page.data : undefined;
  return Array.isArray(rows) ? rows.filter(isRecord) : [];
}
