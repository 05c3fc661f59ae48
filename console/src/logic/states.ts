// The state filters of the orders' and the listings' searches, from the contract's tables.
import { ORDER_STATES, SALE_STATES, type StateRow } from '@luyu/contract';

export interface StateOption {
  value: number | '';
  label: string;
}

function optionsOf(rows: readonly StateRow<number, string>[]): StateOption[] {
  return [{ value: '', label: '全部状态' }, ...rows.map((r) => ({ value: r.value, label: r.staffLabel ?? r.label }))];
}

export const ORDER_STATE_OPTIONS = optionsOf(ORDER_STATES);
export const SALE_STATE_OPTIONS = optionsOf(SALE_STATES);
