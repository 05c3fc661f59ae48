// Work that no part of the first screen needs (prefetches, the worker, push, the upgrade check)
// waits until the page has loaded, its next frames are painted and the thread is idle: whatever it
// fetches would otherwise go out ahead of the first screen's pictures, six at a time per host.

type Idle = (cb: () => void, opts?: { timeout: number }) => void;

/** The longest wait for a frame. */
const FRAME_WAIT_MS = 500;

/** Runs `fn` once the first screen has settled (at once-ish when it already has). */
export function whenSettled(fn: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback;
  // A page opened behind another tab paints no frames: the wait for them ends after a while.
  const frame = (cb: () => void) => {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      cb();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(once);
    setTimeout(once, FRAME_WAIT_MS);
  };
  const run = () => frame(() => frame(() => (idle ? idle(fn, { timeout: 2000 }) : setTimeout(fn, 200))));
  if (typeof document === 'undefined' || document.readyState === 'complete') run();
  else addEventListener('load', run, { once: true });
}
