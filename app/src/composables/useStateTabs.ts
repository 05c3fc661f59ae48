// A user's own records by state: a row of tabs, each with the filter it sends as `status`, and
// the records of the chosen one page by page (the one paginator, pull-to-refresh, the bottom).
// The screen opens on the tab its `type` query names, the first request filtering on that text;
// a `type` that names no tab opens the first tab ("全部") with no `status` at all, so the list
// matches the tab that shows. A tab tap sends its filter from page 1.
//
//   const list = useStateTabs({ tabs: TABS, types: ['3', '2'], fetch: (status, page) => … });
//   <VanTabs :active="list.active.value" @click-tab="list.selectTab">  <LoadState :pager="list.pager">
import { ref, type Ref } from 'vue';
import { onLoad, onReachBottom } from '@/shell';
import { usePaginator, type PageResult, type Paginator } from '@/composables/usePaginator';
import { usePullRefresh } from '@/composables/useLoad';

/**
 * The tab a `type` opens and the filter of the first request: `types[i]` opens tab i + 1 and is
 * sent as it came; anything else opens tab 0 and sends no filter (undefined).
 */
export function tabOpening<T extends string>(types: readonly T[], type: string | undefined): { tab: number; filter: T | undefined } {
  const i = types.indexOf(type as T);
  return i < 0 ? { tab: 0, filter: undefined } : { tab: i + 1, filter: types[i] };
}

/** A list request's fields: no `status` at all while there is no filter. */
export function statusFields<F>(current: F | undefined, page: number): { status?: F; page: number } {
  return current === undefined ? { page } : { status: current, page };
}

export interface StateTabs<T, F> {
  /** The filter sent as `status`; undefined until a tab is tapped when `type` named none. */
  current: Ref<F | undefined>;
  /** Position of the tab shown as active. */
  active: Ref<number>;
  pager: Paginator<T>;
  refreshing: Ref<boolean>;
  refresh: () => Promise<void>;
  /** The tabs control's tap: that tab's filter from page 1, the other tab's records gone at once. */
  selectTab: (tab: { name: string | number }) => void;
}

export function useStateTabs<T, F>(opts: {
  tabs: readonly { status: F }[];
  /** The `type` texts that open the tabs after the first, in their order. */
  types: readonly (F & string)[];
  fetch: (current: F | undefined, page: number) => Promise<PageResult<T>>;
  /** Toast of a refused next page. */
  failText?: string;
  /** The paginator's page 1 without a status test. */
  firstByList?: boolean;
}): StateTabs<T, F> {
  const current = ref<F | undefined>(undefined) as Ref<F | undefined>;
  const active = ref(0);
  const pager = usePaginator<T>({ failText: opts.failText, firstByList: opts.firstByList, fetch: (page) => opts.fetch(current.value, page) });
  const { refreshing, refresh } = usePullRefresh(() => [pager.reload()]);

  onLoad((query) => {
    const opening = tabOpening(opts.types, query.type);
    active.value = opening.tab;
    current.value = opening.filter;
    void pager.reload();
  });
  onReachBottom(() => void pager.more());

  function selectTab({ name }: { name: string | number }) {
    const tab = opts.tabs[Number(name)];
    if (!tab) return;
    active.value = Number(name);
    current.value = tab.status;
    void pager.reload({ clear: true });
  }

  return { current, active, pager, refreshing, refresh, selectTab };
}
