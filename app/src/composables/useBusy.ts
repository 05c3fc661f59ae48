// The one busy state of buttons that send a change: from the tap until the answer (or until the
// screen the answer leads to opens), the button shows a spinner and further taps send nothing.
// Send-code buttons still run through $noMultipleClicks as well; this adds the wait for the answer.
import { computed, reactive, type ComputedRef } from 'vue';

export interface Busy<A extends unknown[]> {
  /** True while any run is waiting. */
  busy: ComputedRef<boolean>;
  /** True while the run for this key is waiting (lists: one button per row). */
  isBusy(key: unknown): boolean;
  /** Starts the action unless the run for its key is still waiting; then it does nothing. */
  run(...args: A): Promise<void>;
}

const ONE = Symbol('one');

/**
 * Wraps an action of a screen. Without `keyOf` one run at a time; with it one run per key, so
 * that each row's button of a list is busy on its own.
 */
export function useBusy<A extends unknown[]>(action: (...args: A) => unknown, keyOf: (...args: A) => unknown = () => ONE): Busy<A> {
  const pending = reactive(new Set<unknown>());
  return {
    busy: computed(() => pending.size > 0),
    isBusy: (key) => pending.has(key),
    async run(...args: A) {
      const key = keyOf(...args);
      if (pending.has(key)) return;
      pending.add(key);
      try {
        await action(...args);
      } finally {
        pending.delete(key);
      }
    },
  };
}

/** Waits `ms`; an action awaits it to stay busy until the screen it leads to opens. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
