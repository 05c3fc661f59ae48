// The records of a user/balanceDetail answer, read defensively: the answer is outside data.
import { dataOf, isRecord, type AnyResponse } from '@/utils/answer';

/** One change of the balance, shown unchanged (entities decoded). */
export interface BalanceRecord {
  scene_desc?: unknown;
  create_time?: unknown;
  change_amount?: unknown;
}

/** `data.data` of the answer when it is a list of records; [] for anything else. */
export function readBalancePage(res: AnyResponse): BalanceRecord[] {
  const page = dataOf(res);
  const rows = isRecord(page) ? page.data : undefined;
  return Array.isArray(rows) ? rows.filter(isRecord) : [];
}
