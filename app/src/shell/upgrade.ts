// Installing a new app version: the installed version, the installer download with progress,
// the package installation and the restart. Only Android installs packages; on the web the
// upgrade check finds nothing to do, on iOS the App Store is the way.
import { platform as currentPlatform, type Platform } from './platform';
import { modal } from './ui';

/** Version name of this build; the native shell reports its own. */
export const APP_VERSION = '1.1.3';

/** The downloader's finished state. */
export const DOWNLOAD_FINISHED = 4;

export interface DownloadProgress {
  totalSize: number;
  downloadedSize: number;
}

export interface DownloadResult {
  /** DOWNLOAD_FINISHED when the transfer ended. */
  state: number;
  /** The server's HTTP status code. */
  statusCode: number;
  /** Local path of the saved file (in the shell's download folder, under the server's name). */
  filePath: string;
}

export interface UpgradeAdapter {
  platform(): Platform;
  installedVersion(): Promise<string>;
  /** Locks the screen upright ("portrait-primary"); a refusal is harmless. */
  lockPortrait(): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  download(url: string, onProgress: (p: DownloadProgress) => void): Promise<DownloadResult>;
  /** Installs a package file; rejects with `{ code }` when the installer fails. */
  install(path: string): Promise<void>;
  restart(): void;
  /** A dialog with a title and one button. */
  alert(content: string, title: string): Promise<void>;
}

function alertDialog(content: string, title: string): Promise<void> {
  return modal({ title, content, showCancel: false }).then(() => undefined);
}

async function lockPortraitByScreenApi(): Promise<void> {
  try {
    const o = (globalThis.screen as (Screen & { orientation?: { lock?: (o: string) => Promise<void> } }) | undefined)?.orientation;
    await o?.lock?.('portrait-primary');
  } catch {
    // Browsers only lock in full screen; the native manifest is portrait-only anyway.
  }
}

/** The web: nothing to install. */
export const webUpgrade: UpgradeAdapter = {
  platform: () => currentPlatform(),
  installedVersion: async () => APP_VERSION,
  lockPortrait: lockPortraitByScreenApi,
  fileExists: async () => false,
  download: async () => ({ state: DOWNLOAD_FINISHED, statusCode: 0, filePath: '' }),
  install: async () => {
    throw { code: -1 };
  },
  restart: () => location.reload(),
  alert: alertDialog,
};

/**
 * The app's own native plugin "AppUpdate" (Android): download into the download folder with
 * "downloadProgress" events, package-file test, installation and restart. Capacitor has no
 * ready plugin for installing a package or restarting the app.
 */
interface AppUpdatePlugin {
  exists(o: { path: string }): Promise<{ exists: boolean }>;
  download(o: { url: string }): Promise<{ path: string; statusCode: number }>;
  install(o: { path: string }): Promise<void>;
  restart(): Promise<void>;
  addListener(event: 'downloadProgress', fn: (p: { total: number; downloaded: number }) => void): Promise<{ remove: () => Promise<void> }>;
}

// Plugin proxies answer every property, "then" included, so the proxy must never be the value of
// a promise: it travels wrapped in a record.
let plugin: Promise<{ p: AppUpdatePlugin }> | null = null;
function appUpdate(): Promise<{ p: AppUpdatePlugin }> {
  plugin ??= import('@capacitor/core').then(({ registerPlugin }) => ({ p: registerPlugin<AppUpdatePlugin>('AppUpdate') }));
  return plugin;
}

export const nativeUpgrade: UpgradeAdapter = {
  platform: () => currentPlatform(),
  async installedVersion() {
    try {
      const { App } = await import('@capacitor/app');
      // A bridge that never answers must not keep the check waiting for ever.
      const info = await Promise.race([App.getInfo(), new Promise<null>((resolve) => setTimeout(() => resolve(null), 3000))]);
      return info?.version || APP_VERSION;
    } catch {
      return APP_VERSION;
    }
  },
  lockPortrait: lockPortraitByScreenApi,
  async fileExists(path) {
    if (!path) return false;
    try {
      return (await (await appUpdate()).p.exists({ path })).exists === true;
    } catch {
      return false;
    }
  },
  async download(url, onProgress) {
    const { p } = await appUpdate();
    const sub = await p.addListener('downloadProgress', (e) => onProgress({ totalSize: Number(e.total), downloadedSize: Number(e.downloaded) }));
    try {
      const r = await p.download({ url });
      return { state: DOWNLOAD_FINISHED, statusCode: Number(r.statusCode), filePath: String(r.path ?? '') };
    } finally {
      void sub.remove();
    }
  },
  async install(path) {
    try {
      await (await appUpdate()).p.install({ path });
    } catch (e) {
      throw { code: (e as { code?: unknown })?.code ?? -1 };
    }
  },
  restart() {
    void appUpdate()
      .then(({ p }) => p.restart())
      .catch(() => location.reload());
  },
  alert: alertDialog,
};

let current: UpgradeAdapter | null = null;

/** The adapter for this device (tests put a fake in with setUpgradeAdapter). */
export function upgradeAdapter(): UpgradeAdapter {
  return current ?? (currentPlatform() === 'web' ? webUpgrade : nativeUpgrade);
}

export function setUpgradeAdapter(a: UpgradeAdapter | null): void {
  current = a;
}
