// One list behaviour for every paged screen: page 1 replaces the list, the bottom appends the next
// page, an empty next page tells "没有更多了". Each reload starts a new generation; answers of an
// older generation arrive too late to matter and are dropped, so a slow answer never overwrites
// the list the user asked for last. While page 1 is on its way the bottom asks nothing: an
// emptied list reaches its bottom at once, and a page 2 answered before page 1 would be lost.
//
//   const pager = usePaginator({ fetch: async (page) => ({ ok, rows, total }) });
//   onLoad(() => void pager.reload());  onReachBottom(() => void pager.more());
//   <LoadState :pager="pager">rows of pager.items</LoadState>
//
// LoadState draws page 1 from `first` (skeleton, failure with "重新加载") and the `footer` under
// the last row: a spinner while the next page loads, "没有更多了" at the end, and a failed page
// with "重新加载", which is `retry`. A page 1 that fails keeps the list it replaces.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import { toast } from '@/shell';
import type { Load, LoadState } from '@/composables/useLoad';

export type PageState = 'idle' | 'loading' | 'done' | 'error';
/** What shows under the last row. */
export type FooterState = 'none' | 'loading' | 'end' | 'failed';

/** One page as the caller read it from its answer. */
export interface PageResult<T> {
  /** Whether the service reported success. */
  ok: boolean;
  rows: T[];
  /** Whether the answer held a list at all, however empty: what page 1 is judged by under `firstByList`. */
  listed?: boolean;
  /** Number of all matching records, when the service tells it. */
  total?: number;
}

export interface PaginatorOptions<T> {
  /** Sends the request for one page. A rejection is a transport failure (already reported). */
  fetch: (page: number) => Promise<PageResult<T>>;
  /** Toast for a failed next page (2000 ms); none when absent. */
  failText?: string;
  /** The service counts its records: `total` starts at 0 and the bottom checks it before asking. */
  counted?: boolean;
  /** Page 1 is read without a status test: an answer that holds a list (`listed`) is a success, one
   *  without (a refusal, an error page) a failed load; the next pages still need `ok`. */
  firstByList?: boolean;
}

export const END_TEXT = '没有更多了';
export const END_TOAST_MS = 1000;

export interface Paginator<T> {
  items: Ref<T[]>;
  /** From the last first-page answer; -1 when the service tells none (0 at first for counted lists). */
  total: Ref<number>;
  /** Number of the page last asked for. */
  page: Ref<number>;
  state: Ref<PageState>;
  /** Page 1 as a load: `loaded` while the list shows an answered page 1. */
  first: Load;
  footer: ComputedRef<FooterState>;
  /** Asks for page 1; `clear` empties the list at once instead of when the answer comes. */
  reload: (opts?: { clear?: boolean }) => Promise<PageResult<T> | null>;
  /** Asks for the next page, or tells that everything is loaded. */
  more: () => Promise<void>;
  /** Asks again for the page that failed: page 1, or the next page at the same number. */
  retry: () => Promise<void>;
}

function endToast() {
  toast({ title: END_TEXT, icon: 'none', duration: END_TOAST_MS });
}

export function usePaginator<T>(opts: PaginatorOptions<T>): Paginator<T> {
  const items = shallowRef<T[]>([]) as Ref<T[]>;
  const total = ref(opts.counted ? 0 : -1);
  const page = ref(1);
  const state = ref<PageState>('idle');
  const firstState = ref<LoadState>('idle');
  const shown = ref(false);
  /** The last next page: on its way, failed, or found the end. */
  const next = ref<'idle' | 'loading' | 'failed' | 'end'>('idle');
  let generation = 0;
  /** Generation whose page 1 is still on its way, 0 when none. */
  let firstPending = 0;

  const footer = computed<FooterState>(() => {
    if (!items.value.length) return 'none';
    if (next.value === 'idle') return state.value === 'done' ? 'end' : 'none';
    return next.value;
  });

  async function reload(o: { clear?: boolean } = {}): Promise<PageResult<T> | null> {
    const gen = ++generation;
    firstPending = gen;
    page.value = 1;
    if (o.clear) {
      items.value = [];
      shown.value = false;
    }
    state.value = 'loading';
    firstState.value = 'loading';
    next.value = 'idle';
    let res: PageResult<T>;
    try {
      res = await opts.fetch(1);
    } catch {
      if (gen === generation) {
        firstPending = 0;
        state.value = 'error';
        firstState.value = 'failed';
      }
      return null;
    }
    if (gen !== generation) return null;
    firstPending = 0;
    if (!(opts.firstByList ? res.listed === true : res.ok)) {
      state.value = 'error';
      firstState.value = 'failed';
      return res;
    }
    const rows = Array.isArray(res.rows) ? res.rows : [];
    items.value = rows;
    total.value = typeof res.total === 'number' && Number.isFinite(res.total) ? res.total : -1;
    state.value = total.value >= 0 && rows.length >= total.value ? 'done' : 'idle';
    firstState.value = 'ok';
    shown.value = true;
    return res;
  }

  /** Asks for page `n` after page 1; the page number is already set. */
  async function fetchNext(n: number): Promise<void> {
    const gen = generation;
    state.value = 'loading';
    next.value = 'loading';
    let res: PageResult<T>;
    try {
      res = await opts.fetch(n);
    } catch {
      if (gen === generation) {
        state.value = 'error';
        next.value = 'failed';
      }
      return;
    }
    if (gen !== generation) return;
    const rows = Array.isArray(res.rows) ? res.rows : [];
    if (res.ok && rows.length) {
      items.value = [...items.value, ...rows];
      state.value = total.value >= 0 && items.value.length >= total.value ? 'done' : 'idle';
      next.value = 'idle';
    } else if (res.ok) {
      endToast();
      state.value = 'done';
      next.value = 'end';
    } else {
      if (opts.failText) toast({ title: opts.failText, icon: 'none', duration: 2000 });
      state.value = 'error';
      next.value = 'failed';
    }
  }

  async function more(): Promise<void> {
    if (firstPending === generation && firstPending !== 0) return;
    if (total.value >= 0 && items.value.length >= total.value) {
      endToast();
      state.value = 'done';
      next.value = 'end';
      return;
    }
    page.value += 1;
    await fetchNext(page.value);
  }

  async function retry(): Promise<void> {
    if (firstState.value === 'failed') await reload();
    else if (next.value === 'failed') await fetchNext(page.value);
  }

  const first: Load = {
    state: firstState,
    loaded: shown,
    run: async () => (await reload())?.ok === true,
  };

  return { items, total, page, state, first, footer, reload, more, retry };
}
