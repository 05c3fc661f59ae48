import { describe, expect, it } from 'vitest';
import { describeChange } from './audit';

describe('audit change lines', () => {
  it.each([
    [{ sale_state: 0 }, { sale_state: 1, is_show: 1 }, ['sale_state: 0 → 1', 'is_show: — → 1']],
    [{ state: 0, balance: '10.00' }, { state: 2, balance: '60.00', reason: '姓名不符' }, ['state: 0 → 2', 'balance: 10.00 → 60.00', 'reason: — → 姓名不符']],
    [null, { content: 'wx_bad', note: '' }, ['content: wx_bad', 'note: ']],
    [{ content: 'wx_bad', note: '骗子' }, null, ['content: wx_bad → （已删除）', 'note: 骗子 → （已删除）']],
    [{ a: 1 }, { a: 1 }, []],
    [null, null, []],
  ])('%j → %j', (before, after, lines) => {
    expect(describeChange(before, after)).toEqual(lines);
  });
});
