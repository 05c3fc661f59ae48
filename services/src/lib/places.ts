// A bounded number of places for work that costs (uploads): who finds them all taken may wait
// for one a little while, a few at most, in the order they came; the others are turned away.

export interface Places {
  /** A place, given back by calling the answer; null when none freed up in time or too many wait. */
  take(): Promise<(() => void) | null>;
}

/** atOnce 0: no limit. */
export function places(atOnce: number, waiting: number, waitMs: number): Places {
  let busy = 0;
  const queue: { ready: (release: () => void) => void }[] = [];
  const release = () => {
    const next = queue.shift();
    if (next) next.ready(once());
    else busy--;
  };
  const once = () => {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      release();
    };
  };
  return {
    async take() {
      if (atOnce <= 0) return () => undefined;
      if (busy < atOnce) {
        busy++;
        return once();
      }
      if (queue.length >= waiting || waitMs <= 0) return null;
      return new Promise((resolve) => {
        const entry = { ready: (r: () => void) => (clearTimeout(timer), resolve(r)) };
        const timer = setTimeout(() => {
          queue.splice(queue.indexOf(entry), 1);
          resolve(null);
        }, waitMs);
        queue.push(entry);
      });
    },
  };
}
