// One list behaviour for every paged screen: page 1 replaces the list, the bottom appends the next
// page, an empty next page tells "没有更多了". Each reload starts a new generation; answers of an
// older generation arrive too late to matter and are dropped, so a slow answer never overwrites
// the list the user asked for last. While page 1 is on its way the bottom asks nothing: an
// emptied list reaches its bottom at once, and a page 2 answered before page 1 would be lost.
import { ref, shallowRef, type Ref } from 'vue';
import { toast } from '@/shell';

export type PageState = 'idle' | 'loading' | 'done' | 'error';

/** One page as the caller read it from its answer. */
export interface PageResult<T> {
  /** Whether the service reported success. */
  ok: boolean;
  rows: T[];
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
  /** Asks for page 1; `clear` empties the list at once instead of when the answer comes. */
  reload: (opts?: { clear?: boolean }) => Promise<PageResult<T> | null>;
  /** Asks for the next page, or tells that everything is loaded. */
  more: () => Promise<void>;
}

function endToast() {
  toast({ title: END_TEXT, icon: 'none', duration: END_TOAST_MS });
}

export function usePaginator<T>(opts: PaginatorOptions<T>): Paginator<T> {
  const items = shallowRef<T[]>([]) as Ref<T[]>;
  const total = ref(opts.counted ? 0 : -1);
  const page = ref(1);
  const state = ref<PageState>('idle');
  let generation = 0;
  /** Generation whose page 1 is still on its way, 0 when none. */
  let firstPending = 0;

  async function reload(o: { clear?: boolean } = {}): Promise<PageResult<T> | null> {
    const gen = ++generation;
    firstPending = gen;
    page.value = 1;
    if (o.clear) items.value = [];
    state.value = 'loading';
    let res: PageResult<T>;
    try {
      res = await opts.fetch(1);
    } catch {
      if (gen === generation) {
        firstPending = 0;
        state.value = 'error';
      }
      return null;
    }
    if (gen !== generation) return null;
    firstPending = 0;
    const rows = Array.isArray(res.rows) ? res.rows : [];
    items.value = rows;
    total.value = typeof res.total === 'number' && Number.isFinite(res.total) ? res.total : -1;
    state.value = !res.ok ? 'error' : total.value >= 0 && rows.length >= total.value ? 'done' : 'idle';
    return res;
  }

  async function more(): Promise<void> {
    if (firstPending === generation && firstPending !== 0) return;
    if (total.value >= 0 && items.value.length >= total.value) {
      endToast();
      state.value = 'done';
      return;
    }
    const gen = generation;
    page.value += 1;
    state.value = 'loading';
    let res: PageResult<T>;
    try {
      res = await opts.fetch(page.value);
    } catch {
      if (gen === generation) state.value = 'error';
      return;
    }
    if (gen !== generation) return;
    const rows = Array.isArray(res.rows) ? res.rows : [];
    if (res.ok && rows.length) {
      items.value = [...items.value, ...rows];
      state.value = total.value >= 0 && items.value.length >= total.value ? 'done' : 'idle';
    } else if (res.ok) {
      endToast();
      state.value = 'done';
    } else {
      if (opts.failText) toast({ title: opts.failText, icon: 'none', duration: 2000 });
      state.value = 'error';
    }
  }

  return { items, total, page, state, reload, more };
}
