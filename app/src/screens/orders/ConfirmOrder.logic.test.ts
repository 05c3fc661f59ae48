import { describe, expect, it } from 'vitest';
import { orderAmounts } from './ConfirmOrder.logic';

describe('order amounts in cents', () => {
  it.each([
    // price, fee and total without, fee and total with 充值包赔
    ['100', '0.00', '100.00', '20.00', '120.00'],
    [100, '0.00', '100.00', '20.00', '120.00'],
    ['0.01', '0.00', '0.01', '0.00', '0.01'],
    ['0.1', '0.00', '0.10', '0.02', '0.12'],
    [0.1, '0.00', '0.10', '0.02', '0.12'],
    ['0.03', '0.00', '0.03', '0.01', '0.04'],
    ['19.99', '0.00', '19.99', '4.00', '23.99'],
    [19.99, '0.00', '19.99', '4.00', '23.99'],
    ['33.33', '0.00', '33.33', '6.67', '40.00'],
    ['99999.99', '0.00', '99999.99', '20000.00', '119999.99'],
    ['abc', '0.00', 'abc', '0.00', 'abc'],
    [undefined, '0.00', '', '0.00', ''],
  ])('price %j: %s + %s, with top-up %s + %s', (price, feeOff, totalOff, feeOn, totalOn) => {
    expect(orderAmounts(price, false)).toEqual({ xujia: feeOff, zong: totalOff });
    expect(orderAmounts(price, true)).toEqual({ xujia: feeOn, zong: totalOn });
  });
});
