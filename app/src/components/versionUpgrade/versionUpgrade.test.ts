import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import VersionUpgrade from './versionUpgrade.vue';
import { setUpgradeAdapter, type DownloadProgress, type DownloadResult, type UpgradeAdapter } from '@/shell';
import { tabBar } from '@/shell/tabbar';
import type { Platform } from '@/shell/platform';
import { IOS_TEXT } from './version';

interface Fake extends UpgradeAdapter {
  alerts: { content: string; title: string }[];
  downloads: string[];
  installs: string[];
  restarts: number;
  existing: Set<string>;
  progress?: (p: DownloadProgress) => void;
  finish?: (r: DownloadResult) => void;
  installResult: () => Promise<void>;
}

function fakeAdapter(p: Platform = 'android', installed = '1.1.3'): Fake {
  const f: Fake = {
    alerts: [],
    downloads: [],
    installs: [],
    restarts: 0,
    existing: new Set(),
    installResult: async () => {},
    platform: () => p,
    installedVersion: async () => installed,
    lockPortrait: async () => {},
    fileExists: async (path) => f.existing.has(path),
    download: (url, onProgress) => {
      f.downloads.push(url);
      f.progress = onProgress;
      return new Promise((resolve) => (f.finish = resolve));
    },
    install: (path) => {
      f.installs.push(path);
      return f.installResult();
    },
    restart: () => {
      f.restarts++;
    },
    alert: async (content, title) => {
      f.alerts.push({ content, title });
    },
  };
  return f;
}

const URL = 'http://dl.test/luyu-1.2.0.apk';
let w: VueWrapper | null = null;

async function mountPrompt(props: Record<string, unknown>) {
  w = mount(VersionUpgrade, { props, attachTo: document.body });
  await flushPromises();
  return w;
}

const prompt = () => document.querySelector('.vu-mask');
const button = (text: string) => Array.from(document.querySelectorAll<HTMLButtonElement>('.vu-mask button')).find((b) => b.textContent?.trim() === text);

beforeEach(() => {
  tabBar.hidden = false;
});
afterEach(() => {
  w?.unmount();
  w = null;
  setUpgradeAdapter(null);
});

describe('versionUpgrade check', () => {
  it.each([
    ['1.0.0', '1.0.1', true],
    ['1.0.1', '1.0.1', false],
    ['1.0', '1.0.1', true],
    ['1.9', '1.05', true],
    ['2.0.0', '1.9.9', false],
    ['1.1.0', 'V1.2.0', true],
  ])('installed %s, offered %s: prompt %s', async (installed, offered, shown) => {
    setUpgradeAdapter(fakeAdapter('android', installed));
    await mountPrompt({ version: offered, url: URL, content: [] });
    expect(!!prompt()).toBe(shown);
    expect(tabBar.hidden).toBe(shown);
  });

  it.each([[{ version: '1.0.0', url: URL }], [{ version: '9.9.9', url: '' }], [{ url: URL }]])('never opens for %j', async (props) => {
    const f = fakeAdapter('ios', '0.0.1');
    setUpgradeAdapter(f);
    await mountPrompt(props);
    expect(prompt()).toBeNull();
    expect(f.alerts).toEqual([]);
  });

  it('on iOS tells about the App Store on every new version, whatever is installed', async () => {
    const f = fakeAdapter('ios', '9.0.0');
    setUpgradeAdapter(f);
    const wr = await mountPrompt({ version: '1.0.1', url: URL });
    await wr.setProps({ version: '1.0.2' });
    await flushPromises();
    expect(f.alerts).toEqual([
      { content: IOS_TEXT, title: '提示' },
      { content: IOS_TEXT, title: '提示' },
    ]);
    expect(prompt()).toBeNull();
  });

  it('does nothing on the web', async () => {
    const f = fakeAdapter('web', '0.0.1');
    setUpgradeAdapter(f);
    await mountPrompt({ version: '9.0.0', url: URL });
    expect(prompt()).toBeNull();
    expect(f.alerts).toEqual([]);
  });

  it('opens when the version arrives after mounting', async () => {
    setUpgradeAdapter(fakeAdapter('android', '1.1.3'));
    const wr = await mountPrompt({});
    expect(prompt()).toBeNull();
    await wr.setProps({ version: '1.2.0', url: URL, content: ['更快的加载', '修复已知问题'], chang: 2 });
    await flushPromises();
    expect(prompt()?.textContent).toContain('发现新版本啦!');
    expect(prompt()?.textContent).toContain('新版本特性');
    expect(Array.from(document.querySelectorAll('.vu-features li')).map((l) => l.textContent)).toEqual(['更快的加载', '修复已知问题']);
    // No way to close it.
    expect(Array.from(document.querySelectorAll('.vu-mask button')).map((b) => b.textContent?.trim())).toEqual(['立即更新']);
  });

  it('shows no feature heading without feature lines', async () => {
    setUpgradeAdapter(fakeAdapter());
    await mountPrompt({ version: '1.2.0', url: URL });
    expect(prompt()?.textContent).not.toContain('新版本特性');
  });
});

describe('versionUpgrade download and install', () => {
  async function openPrompt(f: Fake) {
    setUpgradeAdapter(f);
    await mountPrompt({ version: '1.2.0', url: URL, content: ['新功能'] });
    button('立即更新')!.click();
    await flushPromises();
  }

  it('downloads with progress, stores the path, installs at 100 and restarts', async () => {
    const f = fakeAdapter();
    await openPrompt(f);
    expect(f.downloads).toEqual([URL]);
    expect(prompt()?.textContent).toContain('下载进度');
    expect(prompt()?.textContent).not.toContain('新版本特性');

    f.progress!({ totalSize: 3000, downloadedSize: 1000 });
    await flushPromises();
    expect(document.querySelector<HTMLElement>('.vu-bar-fill')!.style.width).toBe('33%');
    // Grey below 100: a tap does nothing.
    button('立即安装')!.click();
    await flushPromises();
    expect(f.installs).toEqual([]);

    // All bytes counted but the downloader has not handed over the file yet: nothing to install.
    f.progress!({ totalSize: 3000, downloadedSize: 3000 });
    await flushPromises();
    button('立即安装')!.click();
    await flushPromises();
    expect(f.installs).toEqual([]);
    expect(f.alerts).toEqual([]);

    f.finish!({ state: 4, statusCode: 200, filePath: '/downloads/luyu.apk' });
    await flushPromises();
    expect(localStorage.getItem('update_path')).toBe('/downloads/luyu.apk');

    button('立即安装')!.click();
    await flushPromises();
    expect(f.installs).toEqual(['/downloads/luyu.apk']);
    expect(prompt()).toBeNull();
    expect(tabBar.hidden).toBe(false);
    expect(localStorage.getItem('update_path')).toBeNull();
    expect(f.restarts).toBe(1);
  });

  it('installs a package downloaded before without downloading again', async () => {
    localStorage.setItem('update_path', '/downloads/old.apk');
    const f = fakeAdapter();
    f.existing.add('/downloads/old.apk');
    await openPrompt(f);
    expect(f.downloads).toEqual([]);
    expect(f.installs).toEqual(['/downloads/old.apk']);
    expect(f.restarts).toBe(1);
  });

  it('downloads again when the stored package is gone', async () => {
    localStorage.setItem('update_path', '/downloads/old.apk');
    const f = fakeAdapter();
    await openPrompt(f);
    expect(f.downloads).toEqual([URL]);
    expect(f.installs).toEqual([]);
  });

  it('a failed installation shows the code and keeps update_path for the next try', async () => {
    localStorage.setItem('update_path', '/downloads/old.apk');
    const f = fakeAdapter();
    f.existing.add('/downloads/old.apk');
    f.installResult = () => Promise.reject({ code: -7 });
    await openPrompt(f);
    expect(f.alerts).toEqual([{ content: 'error -7', title: '提示' }]);
    expect(localStorage.getItem('update_path')).toBe('/downloads/old.apk');
    expect(f.restarts).toBe(0);
    expect(prompt()).toBeNull();
    expect(tabBar.hidden).toBe(false);
  });

  it('a download ending with another status stores nothing and offers a new download', async () => {
    const f = fakeAdapter();
    await openPrompt(f);
    f.progress!({ totalSize: 100, downloadedSize: 40 });
    f.finish!({ state: 4, statusCode: 404, filePath: '/downloads/404.html' });
    await flushPromises();
    expect(localStorage.getItem('update_path')).toBeNull();
    expect(prompt()?.textContent).toContain('下载进度');
    expect(button('立即安装')).toBeUndefined();

    button('重新下载')!.click();
    await flushPromises();
    expect(f.downloads).toEqual([URL, URL]);
    f.finish!({ state: 4, statusCode: 200, filePath: '/downloads/luyu.apk' });
    await flushPromises();
    expect(button('立即安装')!.classList.contains('vu-btn-off')).toBe(false);
  });

  it('a broken download that reached 100 percent still offers a new download, not an install', async () => {
    const f = fakeAdapter();
    await openPrompt(f);
    f.progress!({ totalSize: 100, downloadedSize: 100 });
    f.finish!({ state: 4, statusCode: 500, filePath: '/downloads/error.html' });
    await flushPromises();
    expect(button('立即安装')).toBeUndefined();
    expect(button('重新下载')).toBeDefined();
    expect(f.installs).toEqual([]);
  });

  it('a downloader that fails outright offers a new download', async () => {
    const f = fakeAdapter();
    f.download = () => Promise.reject(new Error('offline'));
    await openPrompt(f);
    expect(prompt()?.textContent).toContain('下载失败，请检查网络后重试');
    expect(button('重新下载')).toBeDefined();
  });

  it('a size-less download that finishes can still be installed', async () => {
    const f = fakeAdapter();
    await openPrompt(f);
    f.progress!({ totalSize: 0, downloadedSize: 500 });
    f.finish!({ state: 4, statusCode: 200, filePath: '/downloads/luyu.apk' });
    await flushPromises();
    button('立即安装')!.click();
    await flushPromises();
    expect(f.installs).toEqual(['/downloads/luyu.apk']);
  });
});
