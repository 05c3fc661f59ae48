// Budgets and back-offs over the shared counts, so that every instance spends from the same ones.
import type { Limits } from './types.js';

export interface Budget {
  key: string;
  windowMs: number;
  /** At most this much per window; 0 is no limit. */
  max: number;
  /** What this use costs; 1 unless given. */
  by?: number;
}

/** Takes from each budget in turn. When one has not enough left, gives back what was taken and
 *  answers that budget's index; -1 when all of them had enough. */
export async function take(limits: Limits, budgets: Budget[]): Promise<number> {
  const taken: Budget[] = [];
  for (const [i, b] of budgets.entries()) {
    if (b.max <= 0) continue;
    const by = b.by ?? 1;
    taken.push(b);
    if ((await limits.hit(b.key, b.windowMs, by)) > b.max) {
      await Promise.all(taken.map((t) => limits.hit(t.key, t.windowMs, -(t.by ?? 1))));
      return i;
    }
  }
  return -1;
}

export interface BackoffRule {
  /** Misses within `lockMs` that lock the key; 0 is no limit. */
  misses: number;
  /** The first lock-out; each further one within a day lasts twice as long, up to a day. */
  lockMs: number;
  /** Told of each lock-out that starts (the log's warning, the metrics). */
  onLock?: (key: string, ms: number) => void;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Guessing back-off for one kind of key (a number, an address). A try counts as a miss from its
 *  start, so tries at once cannot slip past the count, and stops counting when it succeeds. */
export function backoff(limits: Limits, name: string, rule: BackoffRule) {
  const misses = (key: string) => `${name}:miss:${key}`;
  const lock = (key: string) => `${name}:lock:${key}`;
  const lockouts = (key: string) => `${name}:lockouts:${key}`;

  /** Locks the key (unless a lock is running already); the ms of the lock. */
  async function lockOut(key: string): Promise<number> {
    const before = await limits.hit(lockouts(key), DAY_MS, 0);
    const ms = Math.min(DAY_MS, rule.lockMs * 2 ** Math.min(before, 16));
    const running = await limits.claim(lock(key), ms);
    if (running > 0) return running;
    await Promise.all([limits.hit(lockouts(key), DAY_MS), limits.reset(misses(key))]);
    rule.onLock?.(key, ms);
    return ms;
  }

  return {
    /** Before a try: 0 when it may go on, else the ms until the key may try again. */
    async attempt(key: string): Promise<number> {
      if (rule.misses <= 0) return 0;
      const wait = await limits.held(lock(key));
      if (wait > 0) return wait;
      return (await limits.hit(misses(key), rule.lockMs)) > rule.misses ? lockOut(key) : 0;
    },
    /** After a try that missed: the ms of the lock-out it started, 0 when none. */
    async missed(key: string): Promise<number> {
      if (rule.misses <= 0) return 0;
      return (await limits.hit(misses(key), rule.lockMs, 0)) >= rule.misses ? lockOut(key) : 0;
    },
    /** After a try that succeeded or was not a guess: it no longer counts; `clear` also forgets
     *  the misses and lock-outs so far and lifts a running lock. */
    async passed(key: string, clear = false): Promise<void> {
      if (rule.misses <= 0) return;
      // A lock-out that tries still under way started is lifted as well.
      if (clear) await Promise.all([limits.reset(misses(key)), limits.reset(lockouts(key)), limits.release(lock(key))]);
      else await limits.hit(misses(key), rule.lockMs, -1);
    },
  };
}
export type Backoff = ReturnType<typeof backoff>;
