// System information, clipboard, vibration, permissions and pictures.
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

export async function setClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Older web views: a hidden text area and the copy command.
    const ta = document.createElement('textarea');
    ta.value = text;
    ta.setAttribute('readonly', '');
    ta.style.position = 'fixed';
    ta.style.opacity = '0';
    document.body.appendChild(ta);
    ta.select();
    let ok = false;
    try {
      ok = document.execCommand('copy');
    } catch {
      ok = false;
    }
    ta.remove();
    return ok;
  }
}

export function vibrate(ms = 15): void {
  navigator.vibrate?.(ms);
}

/** 1 when granted, 0 when refused. The web grants through the file chooser itself. */
export async function checkPermission(_name: 'CAMERA_EXTERNAL_STORAGE'): Promise<0 | 1> {
  return 1;
}

export interface PickedImage {
  file: File;
  /** An object URL for showing the picture before it is uploaded. */
  path: string;
}

/** Opens the image picker; resolves with the chosen pictures, [] when cancelled. */
export function chooseImage(opts: { count?: number } = {}): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = (opts.count ?? 1) > 1;
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files.slice(0, opts.count ?? 1).map((file) => ({ file, path: URL.createObjectURL(file) })));
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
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

/** Saves a picture: on the web the browser downloads it. */
export async function saveImageToAlbum(url: string, fileName = 'image.png'): Promise<boolean> {
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    document.body.appendChild(a);
    a.click();
    a.remove();
    return true;
  } catch {
    return false;
  }
}
