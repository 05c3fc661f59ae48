import { describe, expect, it } from 'vitest';
import { ORDER_STATES, SALE_STATES } from '@luyu/contract';
import { ORDER_STATE_OPTIONS, SALE_STATE_OPTIONS } from './states';

describe('state filters', () => {
  it.each([
    ['orders', ORDER_STATE_OPTIONS, ORDER_STATES],
    ['listings', SALE_STATE_OPTIONS, SALE_STATES],
  ] as const)('the %s filter offers every state with its label from the one table, after 全部状态', (_, options, rows) => {
    expect(options[0]).toEqual({ value: '', label: '全部状态' });
    expect(options.slice(1)).toEqual(rows.map((r) => ({ value: r.value, label: r.staffLabel ?? r.label })));
  });
});
