// 邀请 mounted in the app: the invitation picture, saving it to the album.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openApp, screenText, tapText, type Harness } from '@/test/harness';

const device = vi.hoisted(() => ({ permission: 1 as 0 | 1, saved: [] as string[], saveOk: true }));
vi.mock('@/shell/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/device')>()),
  checkPermission: vi.fn(async () => device.permission),
  saveImageToAlbum: vi.fn(async (url: string) => {
    device.saved.push(url);
    return device.saveOk;
  }),
}));

let h: Harness;
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
  device.permission = 1;
  device.saved = [];
  device.saveOk = true;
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

  it('tells "图片保存失败" when the album refuses', async () => {
    device.saveOk = false;
    h = await openApp('pages/index/yaoqing', { token: 't' });
    await tapText('保存二维码', 'button');
    expect(h.lastToast()).toBe('图片保存失败');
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
