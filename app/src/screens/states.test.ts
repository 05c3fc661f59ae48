// The app's state tabs and entries read their labels from the contract's one table, in its tab order.
import { describe, expect, it } from 'vitest';
import { ORDER_STATES, SALE_STATES, inTabOrder } from '@luyu/contract';
import { TABS as ORDER_TABS, TYPES as ORDER_TYPES } from './orders/MyPurchases.logic';
import { TABS as LISTING_TABS, TYPES as LISTING_TYPES } from './selling/MyListings.logic';
import { LISTING_ENTRIES, ORDER_ENTRIES } from './account/PersonalCentre.logic';

describe('state labels', () => {
  it('我的买单 and 我购买的 show the order states in the buyer tab order', () => {
    const labels = inTabOrder(ORDER_STATES).map((s) => s.label);
    expect(labels).toEqual(['待支付', '已取消', '交易中', '交易成功', '已退款']);
    expect(ORDER_TABS.map((t) => t.text)).toEqual(['全部', ...labels]);
    expect(ORDER_TYPES).toEqual(['3', '2', '4', '1', '5']);
    expect(ORDER_ENTRIES.map((e) => [e.name, e.url.split('type=')[1]])).toEqual(ORDER_TYPES.map((t, i) => [labels[i], t]));
  });

  it('我的账号 and 我出售的 show the sale states, 未通过 between 待审核 and 未出售', () => {
    const labels = SALE_STATES.map((s) => s.label);
    expect(LISTING_TABS.map((t) => t.text)).toEqual(['全部', labels[0], '未通过', ...labels.slice(1)]);
    expect(LISTING_TYPES).toEqual(['0', 'refused', '1', '2', '3']);
    expect(LISTING_ENTRIES.slice(0, 4).map((e) => e.name)).toEqual(labels);
  });
});
