// The records of a user/balanceDetail answer, read defensively: the answer is outside data.

/** One change of the balance, shown unchanged (entities decoded). */
export interface BalanceRecord {
  scene_desc?: unknown;
  create_time?: unknown;
  change_amount?: unknown;
}

/** `data.data` of the answer when it is a list of records; [] for anything else. */
export function readBalancePage(body: unknown): BalanceRecord[] {
  const data = (body as { data?: unknown } | null)?.data;
  const rows = data && typeof data === 'object' ? (data as { data?: unknown }).data : undefined;
  if (!Array.isArray(rows)) return [];
  return rows.filter((r): r is BalanceRecord => r !== null && typeof r === 'object' && !Array.isArray(r));
}
