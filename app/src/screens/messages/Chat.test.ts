// The chat screen mounted in the app: the samples, sending text with emoji, the agent's copy 3000
// ms later, the emoji box, pictures in the order their sizes come, and hold-to-talk.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openApp, screenEl, screenText, settle, tap, tapText, type Harness } from '@/test/harness';
import * as device from '@/shell/device';
import { back, topScreen } from '@/shell/nav';
import { setRecorderAdapter, type RecorderAdapter } from '@/shell/recorder';
import { fitPicture, onlineEmoji, ONLINE_EMOJI_FOLDER } from './Chat.logic';

let h: Harness;
let buzz: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  buzz = vi.fn();
  h = await openApp('pages/index/chat');
  // After the mount: the harness stubs its own globals and undoes them all at unmount.
  vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { vibrate: buzz }));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setRecorderAdapter(null);
  h?.unmount();
});

const rows = () => Array.from(screenEl().querySelectorAll<HTMLElement>('[data-test="messages"] .row'));
const box = () => screenEl().querySelector<HTMLElement>('[data-test="emoji-box"]')!;
const field = () => screenEl().querySelector<HTMLTextAreaElement>('textarea[aria-label="输入消息"]')!;
const limit = () => (350 * window.innerWidth) / 750;

async function write(text: string) {
  field().value = text;
  field().dispatchEvent(new Event('input'));
  await settle();
}

async function sendText(text: string) {
  await write(text);
  await tapText('发送', 'button');
}

function touch(el: Element, type: string, points: { identifier: number; clientY: number }[]) {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.assign(e, { touches: points, changedTouches: points });
  el.dispatchEvent(e);
}

describe('chat screen', () => {
  it('opens titled "哈哈" with the four samples, pictures fitted to 350rpx', () => {
    expect(topScreen()!.title).toBe('哈哈');
    expect(rows().map((r) => r.id)).toEqual(['msg0', 'msg1', 'msg4', 'msg5']);
    expect(rows().map((r) => r.classList.contains('mine'))).toEqual([true, false, true, false]);
    // Names and times show for the other side only.
    expect(rows()[0].textContent).not.toContain('大黑哥');
    expect(rows()[1].textContent).toContain('售后客服008');
    expect(rows()[1].textContent).toContain('12:57');
    const sizes = rows()
      .slice(2)
      .map((r) => r.querySelector<HTMLImageElement>('img.picture')!.style.cssText);
    const big = fitPicture(1920, 1080, limit());
    expect(sizes).toEqual([`width: ${Math.min(200, limit())}px; height: ${Math.min(200, limit())}px;`, `width: ${big.w}px; height: ${big.h}px;`]);
  });

  it('sends text with emoji as typed, markup included, and the agent copies it 3000 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date(2026, 0, 1, 9, 5));
    await sendText('<b>价格[100元]</b>[微笑][礼物]');
    expect(field().value).toBe('');
    const mine = rows().at(-1)!;
    expect(mine.id).toBe('msg6');
    const bubble = mine.querySelector('[data-test="bubble"]')!;
    expect(bubble.textContent).toBe('<b>价格[100元]</b>');
    expect(bubble.querySelector('b')).toBeNull();
    expect(Array.from(bubble.querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual([
      ONLINE_EMOJI_FOLDER + onlineEmoji['100.gif'],
      ONLINE_EMOJI_FOLDER + onlineEmoji['177.gif'],
    ]);
    expect(buzz).not.toHaveBeenCalled();

    vi.advanceTimersByTime(2999);
    await settle();
    expect(rows()).toHaveLength(5);
    vi.advanceTimersByTime(1);
    await settle();
    const reply = rows().at(-1)!;
    expect(reply.id).toBe('msg7');
    expect(reply.classList.contains('theirs')).toBe(true);
    expect(reply.textContent).toContain('售后客服008');
    expect(reply.textContent).toContain('9:5');
    expect(reply.querySelector('[data-test="bubble"]')!.innerHTML).toBe(bubble.innerHTML);
    expect(buzz).toHaveBeenCalledWith(400);
  });

  it('"发送" with an empty field sends nothing; blanks alone are sent', async () => {
    await tapText('发送', 'button');
    expect(rows()).toHaveLength(4);
    await sendText('  ');
    expect(rows()).toHaveLength(5);
  });

  it('a reply still due when the screen closes is dropped with it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await sendText('你好');
    back();
    await settle();
    vi.advanceTimersByTime(5000);
    expect(buzz).not.toHaveBeenCalled();
  });

  it('the emoji box opens and closes by its icon, closes on the list, on sending and on a mode change', async () => {
    const icon = '[aria-label="表情"]';
    expect(box().className).toBe('emoji-box');
    await tap(icon);
    expect(box().classList.contains('showEmoji')).toBe(true);
    await tap(icon);
    expect(box().classList.contains('hideEmoji')).toBe(true);
    await tap(icon);
    screenEl().querySelector('[data-test="messages"]')!.dispatchEvent(new Event('pointerdown'));
    await settle();
    expect(box().classList.contains('hideEmoji')).toBe(true);
    // A second close of a closed box ends it without the closing animation.
    screenEl().querySelector('[data-test="messages"]')!.dispatchEvent(new Event('pointerdown'));
    await settle();
    expect(box().className).toBe('emoji-box');

    await tap(icon);
    await tapText('发送', 'button');
    expect(box().classList.contains('hideEmoji')).toBe(true);
    await tap(icon);
    await tap('[aria-label="语音"]');
    expect(box().classList.contains('hideEmoji')).toBe(true);
    expect(screenText()).toContain('按住 说话');
    expect(screenText()).not.toContain('发送');
    await tap('[aria-label="键盘"]');
    expect(field()).not.toBeNull();
  });

  it('the panel shows 5 pages of 24 local pictures; a tap appends the code', async () => {
    const pages = box().querySelectorAll('.van-swipe-item');
    expect(pages).toHaveLength(5);
    expect(pages[0].querySelectorAll('img')).toHaveLength(24);
    expect(pages[4].querySelectorAll('img')[23].getAttribute('src')).toBe('static/img/emoji/219.png');
    await write('好');
    await tap('[aria-label="[微笑]"]');
    await tap('[aria-label="[ok]"]');
    expect(field().value).toBe('好[微笑][ok]');
  });

  it('offers no photo choices: the panel shows the emoji', () => {
    expect(box().querySelector('.choice')).toBeNull();
    expect(box().querySelector('.van-swipe')).not.toBeNull();
  });

  it('a tap on a picture previews the whole gallery at that picture, without a page indicator', async () => {
    const preview = vi.spyOn(device, 'previewImage').mockResolvedValue();
    rows()[3].querySelector<HTMLElement>('img.picture')!.click();
    expect(preview).toHaveBeenCalledWith(['static/logo.png', 'static/logo.png'], 0, { indicator: false });
  });

  describe('hold to talk', () => {
    let adapter: RecorderAdapter & { stop: ReturnType<typeof vi.fn> };
    beforeEach(async () => {
      adapter = { kind: 'web', start: vi.fn(async () => {}), stop: vi.fn(async () => ({ url: 'blob:voice' })), fileSize: vi.fn(async () => 10) };
      setRecorderAdapter(adapter);
      await tap('[aria-label="语音"]');
    });
    const strip = () => screenEl().querySelector('[data-test="hold-to-talk"]')!;
    const overlay = () => screenEl().querySelector<HTMLElement>('.record');
    const cancelPx = () => (100 * window.innerWidth) / 750;

    it('a finger slid up 100rpx shows the cancel hint and sends nothing on release', async () => {
      touch(strip(), 'touchstart', [{ identifier: 1, clientY: 600 }]);
      await settle();
      expect(overlay()!.textContent).toContain('手指上滑 取消发送');
      expect(strip().textContent!.trim()).toBe('松开 结束');
      touch(strip(), 'touchmove', [{ identifier: 1, clientY: 600 - cancelPx() - 1 }]);
      await settle();
      expect(overlay()!.querySelector('.tis.warn')!.textContent).toBe('松开手指 取消发送');
      touch(strip(), 'touchend', []);
      await settle();
      expect(overlay()).toBeNull();
      expect(adapter.stop).toHaveBeenCalledTimes(1);
      expect(rows()).toHaveLength(4);
      expect(strip().textContent!.trim()).toBe('按住 说话');
    });

    it('a release in place sends the voice message, and the agent copies it', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      touch(strip(), 'touchstart', [{ identifier: 1, clientY: 600 }]);
      await settle();
      vi.advanceTimersByTime(2000);
      touch(strip(), 'touchend', []);
      await settle();
      expect(rows().map((r) => r.id)).toEqual(['msg0', 'msg1', 'msg4', 'msg5', 'msg6']);
      expect(rows()[4].querySelector('[data-test="bubble"], img.picture')).toBeNull();
      expect(rows()[4].querySelector('[data-test="voice"]')!.textContent).toBe('语音 00:02');
      vi.advanceTimersByTime(3000);
      await settle();
      expect(
        rows()
          .map((r) => r.id)
          .at(-1),
      ).toBe('msg7');
    });

    it('leaving the screen while recording stops the recorder', async () => {
      touch(strip(), 'touchstart', [{ identifier: 1, clientY: 600 }]);
      await settle();
      back();
      await settle();
      expect(adapter.stop).toHaveBeenCalledTimes(1);
    });

    it('a recorded file that cannot be opened is named in an alert, and the message goes all the same', async () => {
      adapter.fileSize = vi.fn(async () => {
        throw new Error('文件不存在');
      });
      touch(strip(), 'touchstart', [{ identifier: 1, clientY: 600 }]);
      await settle();
      touch(strip(), 'touchend', []);
      await settle();
      expect(rows()).toHaveLength(5);
      expect(document.querySelector('.van-dialog')?.textContent).toContain('Resolve file URL failed: 文件不存在');
    });
  });
});
