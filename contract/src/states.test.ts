/*
 * Checks both state tables against their name-to-number constants and for repeats, then how
 * stateLabel reads raw values.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_STATE, ORDER_STATES, SALE_STATE, SALE_STATES, stateLabel } from './states';

describe('state tables', () => {
  it.each([
    ['order', ORDER_STATES, ORDER_STATE],
    ['sale', SALE_STATES, SALE_STATE],
  ] as const)('%s states: each name its number, each value and label once, each in a tab of its own', (_, rows, named) => {
    // Key order doesn't matter to toEqual, so rows may keep their display order.
    expect(Object.fromEntries(rows.map((r) => [r.name, r.value]))).toEqual(named);
    expect(new Set(rows.map((r) => r.label)).size).toBe(rows.length);
    expect(new Set(rows.map((r) => r.value)).size).toBe(rows.length);
    expect(new Set(rows.map((r: { tab: number }) => r.tab)).size).toBe(rows.length);
  });

  // Text is trimmed before comparing, so " 1 " finds value 1; null becomes "", which matches no
  // row.
  it.each<[unknown, string]>([
    [3, '待支付'],
    ['4', '交易中'],
    [' 1 ', '交易成功'],
    ['9', ''],
    [null, ''],
    ['', ''],
  ])('order state %j reads %j', (v, label) => {
    expect(stateLabel(ORDER_STATES, v)).toBe(label);
  });
});
