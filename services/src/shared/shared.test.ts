// The shared layer as the run has it: in-process on the SQLite run, Redis on the PostgreSQL +
// Redis run, where two layers with one prefix stand for two instances.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testShared } from '../test/engines.js';
import { memoryShared } from './memory.js';
import { redisShared } from './redis.js';
import type { Shared } from './types.js';

let one: Shared;
let two: Shared;

beforeAll(async () => {
  const { redisUrl, redisPrefix } = testShared();
  if (redisUrl) [one, two] = await Promise.all([redisShared(redisUrl, redisPrefix), redisShared(redisUrl, redisPrefix)]);
  else one = two = memoryShared();
});
afterAll(async () => {
  await one.close();
  await two.close();
});
afterEach(() => vi.restoreAllMocks());

describe('claims', () => {
  it('hold for their time on every instance, by the caller’s clock, and can be given back', async () => {
    const t = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(t);
    expect(await one.limits.claim('send:1', 60_000)).toBe(0);
    clock.mockReturnValue(t + 59_000);
    expect(await two.limits.claim('send:1', 60_000)).toBe(1000);
    expect(await two.limits.claim('send:2', 60_000)).toBe(0);
    clock.mockReturnValue(t + 60_000);
    expect(await two.limits.claim('send:1', 60_000)).toBe(0);
    await one.limits.release('send:1');
    expect(await one.limits.claim('send:1', 60_000)).toBe(0);
  });

  it('go to exactly one of many asking at once (a job runs once)', async () => {
    const asks = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? one : two).limits.claim('job:sweep', 5_000)));
    expect(asks.filter((left) => left === 0)).toHaveLength(1);
  });
});

describe('counts', () => {
  it('add up on every instance within their window, by the caller’s clock, then start again', async () => {
    const t = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(t);
    expect(await one.limits.hit('tries:1', 60_000)).toBe(1);
    clock.mockReturnValue(t + 59_000);
    expect(await two.limits.hit('tries:1', 60_000, 5)).toBe(6);
    expect(await two.limits.hit('tries:2', 60_000)).toBe(1);
    clock.mockReturnValue(t + 60_000);
    expect(await one.limits.hit('tries:1', 60_000)).toBe(1);
    await two.limits.reset('tries:1');
    expect(await one.limits.hit('tries:1', 60_000, 0)).toBe(0);
  });

  it('are read and given back without starting a window', async () => {
    expect(await one.limits.hit('fresh', 60_000, 0)).toBe(0);
    expect(await two.limits.hit('fresh', 60_000, -1)).toBe(0);
    expect(await one.limits.hit('fresh', 60_000)).toBe(1);
    expect(await two.limits.hit('fresh', 60_000, -1)).toBe(0);
  });

  it('miss none of many hits at once', async () => {
    await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? one : two).limits.hit('burst', 60_000)));
    expect(await one.limits.hit('burst', 60_000, 0)).toBe(40);
  });

  it('tell how long a claim still holds without taking it', async () => {
    const t = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(t);
    expect(await one.limits.held('lock:1')).toBe(0);
    await one.limits.claim('lock:1', 10_000);
    clock.mockReturnValue(t + 4_000);
    expect(await two.limits.held('lock:1')).toBe(6_000);
    clock.mockReturnValue(t + 10_000);
    expect(await two.limits.held('lock:1')).toBe(0);
    expect(await two.limits.claim('lock:1', 10_000)).toBe(0);
  });
});

describe('the bus', () => {
  it('brings a message to the subscribers of its channel on every instance, until they leave', async () => {
    const got: string[] = [];
    const offOne = await one.bus.subscribe('c:1', (m) => got.push(`one ${m}`));
    const offTwo = await two.bus.subscribe('c:1', (m) => got.push(`two ${m}`));
    await two.bus.subscribe('c:2', (m) => got.push(`other ${m}`));
    await one.bus.publish('c:1', 'hello');
    await vi.waitFor(() => expect(got.sort()).toEqual(['one hello', 'two hello']));
    await offOne();
    await offTwo();
    await two.bus.publish('c:1', 'gone');
    await two.bus.publish('c:2', 'last');
    await vi.waitFor(() => expect(got).toContain('other last'));
    expect(got).not.toContain('one gone');
    expect(got).not.toContain('two gone');
  });
});

describe('lists', () => {
  it('are read alike on every instance, keep their last entries and are forgotten after their time', async () => {
    const t = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(t);
    for (const [i, s] of [one, two, one, two].entries()) await s.lists.push('outbox', `m${i}`, 3, 60_000);
    expect(await two.lists.all('outbox')).toEqual(['m1', 'm2', 'm3']);
    expect(await one.lists.all('other')).toEqual([]);
    if (one.kind === 'memory') {
      clock.mockReturnValue(t + 60_000);
      expect(await one.lists.all('outbox')).toEqual([]);
    }
  });
});

describe('presence', () => {
  it('holds a member on every instance until it leaves or its mark runs out by the caller’s clock, renewed by entering again', async () => {
    const t = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(t);
    await one.presence.enter('staff-test', '1:a', 30_000);
    await two.presence.enter('staff-test', '2:b', 10_000);
    expect((await two.presence.members('staff-test')).sort()).toEqual(['1:a', '2:b']);
    clock.mockReturnValue(t + 10_000);
    expect(await one.presence.members('staff-test')).toEqual(['1:a']);
    await two.presence.enter('staff-test', '1:a', 30_000);
    clock.mockReturnValue(t + 35_000);
    expect(await two.presence.members('staff-test')).toEqual(['1:a']);
    await one.presence.leave('staff-test', '1:a');
    expect(await two.presence.members('staff-test')).toEqual([]);
  });
});
