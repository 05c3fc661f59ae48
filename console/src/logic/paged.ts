// One paged list of a staff route: the page asked for, what came back, and whether a load is on
// its way. The sections keep their filters; `first` starts again from page 1 after a change.
import { shallowReactive } from 'vue';
import { load } from '../api';

export function usePaged<T, D>(path: string, fields: () => Record<string, unknown>, size: number, read: (d: D) => { list: T[]; total: number }) {
  const s = shallowReactive({ list: [] as T[], total: 0, page: 1, loading: false });
  async function reload(): Promise<void> {
    s.loading = true;
    const d = await load<D>(path, { ...fields(), page: s.page, limit: size });
    s.loading = false;
    if (d) Object.assign(s, read(d));
  }
  function first(): void {
    s.page = 1;
    void reload();
  }
  return { s, reload, first };
}
