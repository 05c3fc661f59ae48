import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryLimits } from './memory.js';
import { backoff, take } from './budgets.js';

afterEach(() => vi.restoreAllMocks());

const MIN = 60_000;

describe('take', () => {
  it('spends from every budget, and one that is spent gives back what the others took', async () => {
    const limits = memoryLimits();
    const budgets = [
      { key: 'addr', windowMs: MIN, max: 3 },
      { key: 'all', windowMs: MIN, max: 4 },
    ];
    expect(await Promise.all([1, 2, 3].map(() => take(limits, budgets)))).toEqual([-1, -1, -1]);
    expect(await take(limits, budgets)).toBe(0);
    expect(await take(limits, [{ key: 'other', windowMs: MIN, max: 3 }, budgets[1]])).toBe(-1);
    expect(await take(limits, [{ key: 'other', windowMs: MIN, max: 3 }, budgets[1]])).toBe(1);
    expect(await limits.hit('other', MIN, 0)).toBe(1);
    expect(await take(limits, [{ key: 'x', windowMs: MIN, max: 0, by: 99 }])).toBe(-1);
  });
});

describe('backoff', () => {
  const rule = { misses: 3, lockMs: 15 * MIN };

  it('locks after the misses, twice as long each time within a day, and a success clears it', async () => {
    const t = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(t);
    const b = backoff(memoryLimits(), 'pw', rule);
    const miss = async () => (await b.attempt('n')) || b.missed('n');
    expect([await miss(), await miss(), await miss()]).toEqual([0, 0, 15 * MIN]);
    expect(await b.attempt('n')).toBe(15 * MIN);
    expect(await b.attempt('other')).toBe(0);
    clock.mockReturnValue(t + 15 * MIN);
    expect([await miss(), await miss(), await miss()]).toEqual([0, 0, 30 * MIN]);
    clock.mockReturnValue(t + 45 * MIN);
    expect(await b.attempt('n')).toBe(0);
    await b.passed('n', true);
    expect([await miss(), await miss(), await miss()]).toEqual([0, 0, 15 * MIN]);
  });

  it('counts tries at once before any of them ends', async () => {
    const b = backoff(memoryLimits(), 'pw', rule);
    const waits = await Promise.all(Array.from({ length: 10 }, () => b.attempt('n')));
    expect(waits.filter((w) => w === 0)).toHaveLength(3);
  });

  it('does not count a try that passed', async () => {
    const b = backoff(memoryLimits(), 'addr', rule);
    for (let i = 0; i < 10; i++) {
      expect(await b.attempt('a')).toBe(0);
      await b.passed('a');
    }
  });
});
