// Saving a picture. Phones put it into the photo album through the media plugin, which asks for
// the permission it needs; the web hands it to the browser as a download. The outcome says what
// happened, so that no screen reports a save that did not happen.
import { platform } from './platform';
import type { ToastOptions } from './ui';

export type SaveOutcome = 'saved' | 'downloaded' | 'denied' | 'failed';

/** What a screen tells the user after a save. */
export const SAVE_TEXT: Record<SaveOutcome, string> = {
  saved: '图片保存成功',
  downloaded: '图片已开始下载',
  denied: '没有相册权限，请在系统设置中允许“鹭屿代售”访问照片',
  failed: '图片保存失败',
};

/** The toast after a save; a refusal stays longer, as it tells where to allow it. */
export function saveToast(outcome: SaveOutcome): ToastOptions {
  return { title: SAVE_TEXT[outcome], ...(outcome === 'denied' ? { duration: 3000 } : {}) };
}

export interface AlbumAdapter {
  /** `url`: a data, blob, relative or http(s) address of the picture; never rejects. */
  save(url: string, fileName: string): Promise<SaveOutcome>;
}

export const webAlbum: AlbumAdapter = {
  async save(url, fileName) {
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      document.body.appendChild(a);
      a.click();
      a.remove();
      return 'downloaded';
    } catch {
      return 'failed';
    }
  },
};

/** The phones' album loads on first use: no part of the first screen. */
export async function albumAdapter(): Promise<AlbumAdapter> {
  return platform() === 'web' ? webAlbum : (await import('./nativeAlbum')).nativeAlbum;
}

/** Saves a picture: into the album on a phone, as a download on the web. */
export async function saveImageToAlbum(url: string, fileName = 'image.png'): Promise<SaveOutcome> {
  try {
    return await (await albumAdapter()).save(url, fileName);
  } catch {
    return 'failed';
  }
}
