import { describe, expect, it } from 'vitest';
import { describeChange } from './audit';

describe('audit change lines', () => {
  it.each([
    [{ sale_state: 0 }, { sale_state: 1, is_show: 1 }, ['出售状态: 0 → 1', '上下架: — → 1']],
    [{ state: 0, balance: '10.00' }, { state: 2, balance: '60.00', reason: '姓名不符' }, ['状态: 0 → 2', '余额: 10.00 → 60.00', '原因: — → 姓名不符']],
    [null, { content: 'wx_bad', note: '' }, ['账号: wx_bad', '备注: ']],
    [{ content: 'wx_bad', note: '骗子' }, null, ['账号: wx_bad → （已删除）', '备注: 骗子 → （已删除）']],
    [{ page: 1 }, { page: 2 }, ['page: 1 → 2']],
    [{ a: 1 }, { a: 1 }, []],
    [null, null, []],
  ])('%j → %j', (before, after, lines) => {
    expect(describeChange(before, after)).toEqual(lines);
  });
});
