// System information, screen lengths, picture sizes and the picture viewer.
import { platform, type Platform } from './platform';

export interface SystemInfo {
  platform: Platform;
  windowHeight: number;
  windowWidth: number;
  statusBarHeight: number;
}

/** Height of the status bar the page is drawn under (the top safe area, --sat), in px. */
function statusBarHeight(): number {
  // Measured on a probe: the variable itself may read back as the unresolved env() text.
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:var(--sat, 0px)';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return Number.isFinite(h) && h > 0 ? Math.round(h) : 0;
}

export function getSystemInfo(): Promise<SystemInfo> {
  const statusBar = statusBarHeight();
  return Promise.resolve({
    platform: platform(),
    windowHeight: window.innerHeight,
    windowWidth: window.innerWidth,
    statusBarHeight: statusBar,
  });
}

/** A length in rpx (1/750 of the window's width) in px. */
export function rpxToPx(rpx: number): number {
  return (rpx * window.innerWidth) / 750;
}

/** Width and height of a picture in px; rejects when it does not load. */
export function getImageInfo(src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new Error('图片读取失败'));
    img.src = src;
  });
}

/**
 * Full-screen picture viewer opening at `current`. Its backdrop is opaque, so the screen's title
 * bar does not show through under the counter "1 / 3"; counter and close sit below the status bar
 * (App.vue, .ui-preview).
 */
export async function previewImage(urls: string[], current = 0, opts: { indicator?: boolean } = {}): Promise<void> {
  const { showImagePreview } = await import('vant/es/image-preview/index.mjs');
  await import('vant/es/image-preview/style/index.mjs');
  showImagePreview({
    images: urls,
    startPosition: Math.max(0, Math.min(current, urls.length - 1)),
    closeable: true,
    showIndex: opts.indicator ?? true,
    className: 'ui-preview',
    overlayStyle: { background: '#000' },
  });
}
