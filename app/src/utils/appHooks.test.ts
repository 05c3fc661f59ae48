import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell')>()),
  getSystemInfo: vi.fn(),
}));
vi.mock('./push', () => ({ setupPush: vi.fn() }));

import { getStorage, getSystemInfo, setStorage, startApp } from '@/shell';
import { appLifecycle } from '@/shell/app';
import { $IM } from '@/globals';
import { setupPush } from './push';
import { appHooksFor } from './appHooks';

const appHooks = appHooksFor($IM);

const info = (windowHeight: number, statusBarHeight: number) => ({
  platform: 'web' as const,
  windowHeight,
  windowWidth: 390,
  statusBarHeight,
});

let connect: ReturnType<typeof vi.spyOn>;
let close: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  connect = vi.spyOn($IM, 'connect').mockImplementation(() => {});
  close = vi.spyOn($IM, 'close').mockImplementation(() => {});
  vi.mocked(getSystemInfo).mockResolvedValue(info(844, 24));
  vi.mocked(setupPush).mockClear();
});

afterEach(() => vi.restoreAllMocks());

describe('launch', () => {
  it.each([
    [844, 24, { windowHeight: '820', statusBar: '0', customBar: '69' }],
    [700, 0, { windowHeight: '700', statusBar: '0', customBar: '45' }],
  ])('window %i, status bar %i: stores the three metrics', async (h, sb, stored) => {
    vi.mocked(getSystemInfo).mockResolvedValue(info(h, sb));
    appHooks.launch!();
    await vi.waitFor(() => expect(getStorage('customBar')).not.toBe(''));
    expect({
      windowHeight: getStorage('windowHeight'),
      statusBar: getStorage('statusBar'),
      customBar: getStorage('customBar'),
    }).toEqual(stored);
  });

  it('runs the push set-up without waiting for the system information', async () => {
    vi.mocked(getSystemInfo).mockReturnValue(new Promise(() => {}));
    appHooks.launch!();
    await vi.waitFor(() => expect(setupPush).toHaveBeenCalledTimes(1));
    expect(getStorage('windowHeight')).toBe('');
  });

  it('survives a system-information query that throws', async () => {
    vi.mocked(getSystemInfo).mockImplementation(() => {
      throw new Error('no screen');
    });
    expect(() => appHooks.launch!()).not.toThrow();
    await vi.waitFor(() => expect(setupPush).toHaveBeenCalledTimes(1));
  });
});

describe('show and hide', () => {
  it('launching without a token connects nothing', () => {
    startApp(appHooks);
    expect(connect).not.toHaveBeenCalled();
  });

  it('with a token: show connects, hide closes, show connects again with the same fields', () => {
    setStorage('token', 'tok-9');
    startApp(appHooks);
    appLifecycle.hide();
    appLifecycle.show();
    const fields = { token: 'tok-9', type: 'user', terminal: '1' };
    expect(connect.mock.calls).toEqual([[fields], [fields]]);
    expect(close).toHaveBeenCalledTimes(1);
    expect(close.mock.invocationCallOrder[0]).toBeLessThan(connect.mock.invocationCallOrder[1]);
  });

  it('hide closes the socket even when nobody is logged in', () => {
    appHooks.hide!();
    expect(close).toHaveBeenCalledTimes(1);
  });
});
