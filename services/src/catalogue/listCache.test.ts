// Kept goods-list answers while counter reads overlap: a request never rides on a read that began
// before it arrived.
import { describe, expect, it } from 'vitest';
import type { Repos } from '../repos/index.js';
import { cachedBody } from './listCache.js';

/** A goods list whose counter reads wait until released, each answering the counter as it stood
 *  when the read began. */
function slowSource() {
  const state = { n: 0, reads: [] as (() => void)[] };
  const source = {
    list: async () => ({ rows: [], total: 0 }),
    version: () => {
      const seen = state.n;
      return new Promise<number>((ok) => state.reads.push(() => ok(seen)));
    },
  } as unknown as Repos['goodsList'];
  /** Lets the oldest waiting read answer, once one is there. */
  const release = async () => {
    while (!state.reads.length) await new Promise((r) => setImmediate(r));
    state.reads.shift()!();
  };
  return { state, source, release };
}

describe('kept goods-list answers', () => {
  it('a request that arrives after a change waits for a counter read begun after it', async () => {
    const { state, source, release } = slowSource();
    const answer = (n: number) => async () => `{"n":${n}}`;
    const warm = cachedBody(source, 'k', answer(0));
    await release();
    expect(String(await warm)).toBe('{"n":0}');

    const early = cachedBody(source, 'k', answer(0));
    state.n = 1; // the change commits while the first read is under way
    const late = [cachedBody(source, 'k', answer(1)), cachedBody(source, 'k', answer(1))];
    await release();
    expect(String(await early)).toBe('{"n":0}');
    await release();
    expect((await Promise.all(late)).map(String)).toEqual(['{"n":1}', '{"n":1}']);
    // both late requests were answered by that one read
    expect(state.reads).toEqual([]);
  });

  it('a failed counter read fails its requests and the next request reads again', async () => {
    let fail = true;
    const source = {
      list: async () => ({ rows: [], total: 0 }),
      version: async () => {
        if (fail) throw new Error('database gone');
        return 7;
      },
    } as unknown as Repos['goodsList'];
    await expect(cachedBody(source, 'k', async () => 'x')).rejects.toThrow('database gone');
    fail = false;
    expect(String(await cachedBody(source, 'k', async () => 'y'))).toBe('y');
  });
});
