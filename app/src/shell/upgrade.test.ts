import { afterEach, describe, expect, it, vi } from 'vitest';

// A plugin proxy like the native bridge's: it answers every property, "then" included.
const calls: string[] = [];
let progress: ((e: { total: number; downloaded: number }) => void) | null = null;
vi.mock('@capacitor/core', () => ({
  registerPlugin: () =>
    new Proxy(
      {},
      {
        get: (_t, prop) => {
          if (prop === 'then') throw new Error('"AppUpdate.then()" is not implemented');
          return async (o: Record<string, unknown>, cb?: (e: { total: number; downloaded: number }) => void) => {
            calls.push(String(prop));
            if (prop === 'exists') return { exists: o.path === '/dl/a.apk' };
            if (prop === 'addListener') {
              progress = cb as never;
              return { remove: async () => calls.push('remove') };
            }
            if (prop === 'download') {
              progress?.({ total: 200, downloaded: 200 });
              return { path: '/dl/a.apk', statusCode: 200 };
            }
            if (prop === 'install' && o.path !== '/dl/a.apk') throw { code: 13 };
            return undefined;
          };
        },
      },
    ),
}));
vi.mock('@capacitor/app', () => ({ App: { getInfo: () => new Promise(() => {}) } }));

import { nativeUpgrade, webUpgrade, APP_VERSION } from './upgrade';

afterEach(() => {
  calls.length = 0;
  vi.useRealTimers();
});

describe('native upgrade adapter', () => {
  it('reaches the plugin through its proxy: file test, download with progress, install', async () => {
    expect(await nativeUpgrade.fileExists('/dl/a.apk')).toBe(true);
    expect(await nativeUpgrade.fileExists('/dl/gone.apk')).toBe(false);
    expect(await nativeUpgrade.fileExists('')).toBe(false);
    const seen: number[] = [];
    const r = await nativeUpgrade.download('http://dl/a.apk', (p) => seen.push(p.downloadedSize / p.totalSize));
    expect(r).toEqual({ state: 4, statusCode: 200, filePath: '/dl/a.apk' });
    expect(seen).toEqual([1]);
    await expect(nativeUpgrade.install('/dl/a.apk')).resolves.toBeUndefined();
    await expect(nativeUpgrade.install('/dl/other.apk')).rejects.toEqual({ code: 13 });
    expect(calls).toEqual(['exists', 'exists', 'addListener', 'download', 'remove', 'install', 'install']);
  });

  it('falls back to the build version when the bridge does not answer', async () => {
    vi.useFakeTimers();
    const v = nativeUpgrade.installedVersion();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await v).toBe(APP_VERSION);
  });
});

describe('web upgrade adapter', () => {
  it('has no package to find or install', async () => {
    expect(await webUpgrade.fileExists('/dl/a.apk')).toBe(false);
    await expect(webUpgrade.install('/dl/a.apk')).rejects.toEqual({ code: -1 });
    expect(webUpgrade.platform()).toBe('web');
  });
});
