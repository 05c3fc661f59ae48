// The repeated-tap guard: the first call runs, further calls from the same screen are ignored
// until the lock interval, counted from the first tap, has passed.
import { topScreen } from './nav';

export const LOCK_MS = 1000;
const lockedUntil = new Map<number, number>();

export function noMultipleClicks<A extends unknown[]>(fn: (...args: A) => unknown, ...args: A): void {
  const screen = topScreen();
  const key = screen?.id ?? 0;
  const now = Date.now();
  if ((lockedUntil.get(key) ?? 0) > now) return;
  lockedUntil.set(key, now + LOCK_MS);
  fn(...args);
}
