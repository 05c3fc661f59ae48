import { describe, expect, it } from 'vitest';
import { useLoad, usePullRefresh } from './useLoad';

/** A task whose answers the test settles one by one. */
function scripted() {
  const calls: { resolve: (ok: boolean) => void; reject: (e: unknown) => void }[] = [];
  const task = () => new Promise<boolean>((resolve, reject) => calls.push({ resolve, reject }));
  return { calls, task };
}

describe('useLoad', () => {
  it.each([
    ['an answer with what the screen shows', (c: ReturnType<typeof scripted>['calls'][0]) => c.resolve(true), 'ok', true],
    ['an answer without it', (c: ReturnType<typeof scripted>['calls'][0]) => c.resolve(false), 'failed', false],
    ['no answer', (c: ReturnType<typeof scripted>['calls'][0]) => c.reject(new Error('offline')), 'failed', false],
  ] as const)('%s ends as %s', async (_, settle, state, loaded) => {
    const s = scripted();
    const load = useLoad(s.task);
    expect(load.state.value).toBe('idle');
    const run = load.run();
    expect(load.state.value).toBe('loading');
    settle(s.calls[0]);
    expect(await run).toBe(loaded);
    expect([load.state.value, load.loaded.value]).toEqual([state, loaded]);
  });

  it('keeps `loaded` after a later failure, and lets only the newest run decide', async () => {
    const s = scripted();
    const load = useLoad(s.task);
    const first = load.run();
    s.calls[0].resolve(true);
    await first;
    const older = load.run();
    const newer = load.run();
    s.calls[2].reject(new Error('offline'));
    await newer;
    s.calls[1].resolve(true);
    await older;
    expect([load.state.value, load.loaded.value]).toEqual(['failed', true]);
  });

  it('pull-to-refresh spins until every run has answered, failures included', async () => {
    const a = scripted();
    const b = scripted();
    const pull = usePullRefresh(() => [a.task(), b.task()]);
    const done = pull.refresh();
    expect(pull.refreshing.value).toBe(true);
    a.calls[0].resolve(true);
    await Promise.resolve();
    expect(pull.refreshing.value).toBe(true);
    b.calls[0].reject(new Error('offline'));
    await done;
    expect(pull.refreshing.value).toBe(false);
  });
});
