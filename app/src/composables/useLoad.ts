// One load of a screen (a record, a list, a section) and whether it came.
//
//   const user = useLoad(async () => {
//     const record = userRecordOf((await userIndex()).data);
//     if (record) data.value = record;
//     return record !== null;            // false: the answer held nothing to show
//   });
//   onShow(() => void user.run());
//   <LoadState :load="user">…</LoadState>   // skeleton, failure with "重新加载", or the content
//
// The task resolves true when its answer held what the screen shows, false when not (a refusal, an
// HTML error page, a body that is no JSON); a rejection is a transport failure, which the request
// layer has already told the user. `loaded` stays true after the first success, so a later failure
// keeps what the screen shows instead of blanking it. A run overtaken by a newer one decides nothing.
import { ref, type Ref } from 'vue';

export type LoadState = 'idle' | 'loading' | 'ok' | 'failed';

export interface Load {
  /** The state of the last run. */
  state: Ref<LoadState>;
  /** A run has succeeded: there is something to keep on screen. */
  loaded: Ref<boolean>;
  /** Runs the task (again); resolves whether it succeeded. Also what "重新加载" does. */
  run: () => Promise<boolean>;
}

/** Shown for a value whose answer has not come (a balance, a count), instead of a wrong number. */
export const PENDING_TEXT = '--';

export function useLoad(task: () => Promise<boolean>): Load {
  const state = ref<LoadState>('idle');
  const loaded = ref(false);
  let generation = 0;

  async function run(): Promise<boolean> {
    const mine = ++generation;
    state.value = 'loading';
    let ok: boolean;
    try {
      ok = (await task()) === true;
    } catch {
      ok = false;
    }
    if (mine === generation) {
      state.value = ok ? 'ok' : 'failed';
      if (ok) loaded.value = true;
    }
    return ok;
  }

  return { state, loaded, run };
}

/** The text of a value once its load has succeeded, else the placeholder. */
export function knownText(load: Load, text: string): string {
  return load.loaded.value ? text : PENDING_TEXT;
}

/**
 * The state of a pull-to-refresh: `refreshing` for the control's v-model, `refresh` for its
 * refresh event. The control spins until every given run has answered.
 */
export function usePullRefresh(runs: () => Promise<unknown>[]): { refreshing: Ref<boolean>; refresh: () => Promise<void> } {
  const refreshing = ref(false);
  async function refresh(): Promise<void> {
    refreshing.value = true;
    await Promise.allSettled(runs());
    refreshing.value = false;
  }
  return { refreshing, refresh };
}
