// 邀请 mounted in the app: the invitation picture, saving it to the album.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openApp, screenText, tapText, type Harness } from '@/test/harness';

const device = vi.hoisted(() => ({ permission: 1 as 0 | 1, saved: [] as string[], outcome: 'saved' as string }));
vi.mock('@/shell/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/camera')>()),
  checkPermission: vi.fn(async () => device.permission),
}));
vi.mock('@/shell/album', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/album')>()),
  saveImageToAlbum: vi.fn(async (url: string) => {
    device.saved.push(url);
    return device.outcome;
  }),
}));

let h: Harness;
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
  device.permission = 1;
  device.saved = [];
  device.outcome = 'saved';
});

describe('邀请', () => {
  it('saves the downloaded QR picture and tells so', async () => {
    h = await openApp('pages/index/yaoqing', { token: 't' });
    expect(screenText()).toContain('1、好友识别二维码通过手机号进行注册');
    expect(screenText()).toContain('2、注册完成后您即可得到相应的奖励');
    await tapText('保存二维码', 'button');
    expect(h.requests.at(-1)!.path).toMatch(/static\/invite-qr\.png$/);
    expect(device.saved).toHaveLength(1);
    expect(h.lastToast()).toBe('图片保存成功');
  });

  it.each([
    ['downloaded', '图片已开始下载'],
    ['denied', '没有相册权限，请在系统设置中允许“鹭屿代售”访问照片'],
    ['failed', '图片保存失败'],
  ])('tells what happened when the save was %s: "%s"', async (outcome, text) => {
    device.outcome = outcome;
    h = await openApp('pages/index/yaoqing', { token: 't' });
    await tapText('保存二维码', 'button');
    expect(h.lastToast()).toBe(text);
  });

  it.each([
    ['the permission is refused', () => (device.permission = 0), 0],
    ['the download is not 200', () => undefined, 1],
  ])('does nothing when %s', async (_why, arrange, downloads) => {
    arrange();
    h = await openApp('pages/index/yaoqing', { token: 't', services: { httpStatus: 404 } });
    const before = h.toasts.length;
    await tapText('保存二维码', 'button');
    expect(h.requests.filter((r) => r.path.endsWith('invite-qr.png'))).toHaveLength(downloads);
    expect(device.saved).toEqual([]);
    expect(h.toasts.length).toBe(before);
  });
});
