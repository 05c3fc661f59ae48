// The records of a user/balanceDetail answer, read defensively: the answer is outside data.
import type { BalanceRecord, Unchecked } from '@luyu/contract';
import { dataOf, isRecord, textOf, type AnyResponse } from '@/utils/answer';

/** One change of the balance as it came, shown unchanged (entities decoded). */
export type BalanceRow = Unchecked<BalanceRecord>;

const WITHDRAWAL_LOOK: Record<string, 'waiting' | 'paid' | 'refused'> = { '0': 'waiting', '1': 'paid', '2': 'refused' };

/** Where a withdrawal's record stands, as its tag shows it; null for every other record. */
export function withdrawalTag(row: BalanceRow): { text: string; look: 'waiting' | 'paid' | 'refused'; reason: string } | null {
  const look = WITHDRAWAL_LOOK[textOf(row.withdrawal_state)];
  if (!look) return null;
  return { text: textOf(row.state_text), look, reason: look === 'refused' ? textOf(row.refuse_reason).trim() : '' };
}

/** `data.data` of the answer when it is a list of records; [] for anything else. */
export function readBalancePage(res: AnyResponse): BalanceRow[] {
  const page = dataOf(res);
  const rows = isRecord(page) ? page.data : undefined;
  return Array.isArray(rows) ? rows.filter(isRecord) : [];
}
