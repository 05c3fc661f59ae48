// Jobs that must run once per period across every instance: each instance ticks, and only the
// one that claims the period's slot runs it.
import type { Limits } from './types.js';

export function every(limits: Limits, name: string, ms: number, run: () => Promise<void>, onError: (err: unknown) => void): () => void {
  const tick = async () => {
    try {
      // A little under the period, so the next tick of whichever instance is first can claim it.
      if ((await limits.claim(`job:${name}`, Math.max(1, ms - 50))) === 0) await run();
    } catch (err) {
      onError(err);
    }
  };
  const timer = setInterval(tick, ms);
  timer.unref();
  return () => clearInterval(timer);
}
