import { describe, it, expect, beforeEach } from 'vitest';
import { usePaginator, type PageResult } from './usePaginator';
import { toastLog } from '@/shell/ui';

type Row = { id: number };
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/** A fetch whose answers the test releases one by one. */
function scripted() {
  const calls: { page: number; resolve: (r: PageResult<Row>) => void; reject: (e: unknown) => void }[] = [];
  const fetch = (page: number) => new Promise<PageResult<Row>>((resolve, reject) => calls.push({ page, resolve, reject }));
  return { calls, fetch };
}

const lastToast = () => toastLog[toastLog.length - 1];

beforeEach(() => {
  toastLog.length = 0;
});

describe('usePaginator', () => {
  it('replaces on reload and appends on more, tracking the state', async () => {
    const s = scripted();
    const p = usePaginator<Row>({ fetch: s.fetch, counted: true });
    const first = p.reload();
    expect(p.state.value).toBe('loading');
    s.calls[0].resolve({ ok: true, rows: rows(1, 2), total: 4 });
    await first;
    expect(p.items.value.map((r) => r.id)).toEqual([1, 2]);
    expect(p.state.value).toBe('idle');
    const next = p.more();
    expect(s.calls[1].page).toBe(2);
    s.calls[1].resolve({ ok: true, rows: rows(3, 2), total: 4 });
    await next;
    expect(p.items.value.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    expect(p.state.value).toBe('done');
    // Everything loaded: the bottom asks nothing and tells so.
    await p.more();
    expect(s.calls).toHaveLength(2);
    expect(lastToast()).toEqual({ title: '没有更多了', icon: 'none', duration: 1000 });
    // A reload starts again at page 1 and replaces.
    const again = p.reload();
    expect(p.page.value).toBe(1);
    s.calls[2].resolve({ ok: true, rows: rows(9, 1), total: 1 });
    await again;
    expect(p.items.value.map((r) => r.id)).toEqual([9]);
  });

  it.each([
    ['an empty page', { ok: true, rows: [] }, { title: '没有更多了', icon: 'none', duration: 1000 }, 'done'],
    ['a refusal', { ok: false, rows: [] }, { title: '获取失败', icon: 'none', duration: 2000 }, 'error'],
  ] as const)('a next page that is %s toasts and keeps the list and the page number', async (_, answer, toastSeen, state) => {
    const s = scripted();
    const p = usePaginator<Row>({ fetch: s.fetch, failText: '获取失败' });
    const first = p.reload();
    s.calls[0].resolve({ ok: true, rows: rows(1, 3) });
    await first;
    const next = p.more();
    s.calls[1].resolve({ ...answer, rows: [...answer.rows] });
    await next;
    expect(p.items.value).toHaveLength(3);
    expect(p.page.value).toBe(2);
    expect(lastToast()).toEqual(toastSeen);
    expect(p.state.value).toBe(state);
  });

  it.each<[string, PageResult<Row>, 'ok' | 'failed']>([
    ['a list under a refused status', { ok: false, listed: true, rows: rows(1, 2) }, 'ok'],
    ['an empty list without a status', { ok: false, listed: true, rows: [] }, 'ok'],
    ['a success holding no list', { ok: true, listed: false, rows: [] }, 'failed'],
    ['an answer that says nothing of a list', { ok: true, rows: rows(1, 2) }, 'failed'],
  ])('firstByList: page 1 with %s is %s; a next page still needs ok', async (_, answer, seen) => {
    const s = scripted();
    const p = usePaginator<Row>({ fetch: s.fetch, firstByList: true, failText: '获取失败' });
    const first = p.reload();
    s.calls[0].resolve(answer);
    await first;
    expect(p.first.state.value).toBe(seen);
    if (seen === 'failed') return;
    expect(p.items.value).toEqual(answer.rows);
    const next = p.more();
    s.calls[1].resolve({ ok: false, listed: true, rows: rows(5, 1) });
    await next;
    expect(p.footer.value).toBe(answer.rows.length ? 'failed' : 'none');
    expect(p.state.value).toBe('error');
  });

  it('clears at once only when asked, and keeps the list on a transport failure', async () => {
    const s = scripted();
    const p = usePaginator<Row>({ fetch: s.fetch });
    const first = p.reload();
    s.calls[0].resolve({ ok: true, rows: rows(1, 2) });
    await first;
    const kept = p.reload();
    expect(p.items.value).toHaveLength(2);
    s.calls[1].reject(new Error('offline'));
    await kept;
    expect(p.items.value).toHaveLength(2);
    expect(p.state.value).toBe('error');
    const cleared = p.reload({ clear: true });
    expect(p.items.value).toHaveLength(0);
    s.calls[2].reject(new Error('offline'));
    await cleared;
    expect(p.items.value).toHaveLength(0);
  });

  it('drops answers of a superseded reload, first pages and next pages alike', async () => {
    const s = scripted();
    const p = usePaginator<Row>({ fetch: s.fetch });
    const a = p.reload();
    s.calls[0].resolve({ ok: true, rows: rows(1, 2) });
    await a;
    const stalePage = p.more(); // page 2 of the old list
    const older = p.reload();
    const newer = p.reload();
    s.calls[3].resolve({ ok: true, rows: rows(50, 1) });
    await newer;
    s.calls[2].resolve({ ok: true, rows: rows(20, 5) });
    s.calls[1].resolve({ ok: true, rows: rows(3, 2) });
    await Promise.all([older, stalePage]);
    expect(p.items.value.map((r) => r.id)).toEqual([50]);
  });

  it('asks for no next page while page 1 is on its way', async () => {
    const s = scripted();
    const p = usePaginator<Row>({ fetch: s.fetch });
    const a = p.reload({ clear: true });
    await p.more();
    expect(s.calls).toHaveLength(1);
    s.calls[0].resolve({ ok: true, rows: rows(1, 20) });
    await a;
    void p.more();
    expect(s.calls.map((c) => c.page)).toEqual([1, 2]);
  });

  it('without a count, asks for the next page until an empty one comes', async () => {
    const s = scripted();
    const p = usePaginator<Row>({ fetch: s.fetch });
    const a = p.reload();
    s.calls[0].resolve({ ok: true, rows: [] });
    await a;
    expect(p.total.value).toBe(-1);
    void p.more();
    expect(s.calls[1].page).toBe(2);
  });

  it('the footer shows the next page loading, a failed page with its retry at the same number, and the end', async () => {
    const s = scripted();
    const p = usePaginator<Row>({ fetch: s.fetch, failText: '获取失败' });
    const first = p.reload();
    expect(p.footer.value).toBe('none');
    s.calls[0].resolve({ ok: true, rows: rows(1, 2) });
    await first;
    expect(p.footer.value).toBe('none');
    const failing = p.more();
    expect(p.footer.value).toBe('loading');
    s.calls[1].reject(new Error('offline'));
    await failing;
    expect(p.footer.value).toBe('failed');
    const again = p.retry();
    expect(s.calls[2].page).toBe(2);
    s.calls[2].resolve({ ok: true, rows: rows(3, 1) });
    await again;
    expect(p.items.value.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(p.footer.value).toBe('none');
    const last = p.more();
    s.calls[3].resolve({ ok: true, rows: [] });
    await last;
    expect(p.footer.value).toBe('end');
    // A new page 1 takes the marker away until its own end shows.
    void p.reload();
    expect(p.footer.value).toBe('none');
  });

  it.each([
    ['fills the count', { ok: true, rows: rows(1, 3), total: 3 }, 'end'],
    ['leaves more to ask', { ok: true, rows: rows(1, 3), total: 9 }, 'none'],
    ['is empty', { ok: true, rows: [], total: 0 }, 'none'],
  ] as const)('a counted page 1 that %s shows footer %s', async (_, answer, footer) => {
    const s = scripted();
    const p = usePaginator<Row>({ fetch: s.fetch, counted: true });
    const first = p.reload();
    s.calls[0].resolve({ ...answer, rows: [...answer.rows] });
    await first;
    expect(p.footer.value).toBe(footer);
  });

  it('page 1 as a load: a failure keeps the list it would replace, and retry asks page 1 again', async () => {
    const s = scripted();
    const p = usePaginator<Row>({ fetch: s.fetch });
    const a = p.reload();
    expect(p.first.state.value).toBe('loading');
    s.calls[0].resolve({ ok: false, rows: [] });
    await a;
    expect([p.first.state.value, p.first.loaded.value]).toEqual(['failed', false]);
    const b = p.retry();
    s.calls[1].resolve({ ok: true, rows: rows(1, 2) });
    await b;
    expect([p.first.state.value, p.first.loaded.value]).toEqual(['ok', true]);
    const c = p.reload();
    s.calls[2].resolve({ ok: false, rows: [] });
    await c;
    expect(p.items.value.map((r) => r.id)).toEqual([1, 2]);
    expect([p.first.state.value, p.first.loaded.value]).toEqual(['failed', true]);
    // Emptied at once, the list has nothing to keep.
    const d = p.reload({ clear: true });
    s.calls[3].reject(new Error('offline'));
    await d;
    expect([p.first.state.value, p.first.loaded.value]).toEqual(['failed', false]);
    expect(s.calls.map((c) => c.page)).toEqual([1, 1, 1, 1]);
  });
});
