// Test helpers of the login and password-recovery screens: the send-code caption, the socket
// spy, and the SMS-code login both login screens share.
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { screenEl, settle, tap, type, type Harness } from '@/test/harness';
import { socket } from '@/utils/socket';

/** Caption of the send-code button. */
export function sendCaption(): string {
  return screenEl().querySelector('[data-test="send-code"]')?.textContent?.trim() ?? '';
}

/** Spies on the socket client: connect records without connecting, close runs as usual. */
export function spySocket() {
  return {
    connect: vi.spyOn(socket.prototype, 'connect').mockImplementation(() => {}),
    close: vi.spyOn(socket.prototype, 'close'),
  };
}

/**
 * Logs in by SMS code on the open login screen and checks what both login screens do: exactly
 * the type-1 fields, the token stored, the socket connected, "登录成功", and home 200 ms later.
 */
export async function expectSmsLogin(
  h: Harness,
  connect: ReturnType<typeof spySocket>['connect'],
  mobile: string,
  code: string,
  token: string,
): Promise<void> {
  await type('请输入手机号', mobile);
  await type('请输入验证码', code);
  await tap('[data-test="agree"]');
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const screen = h.top();
  await tap('[data-test="login"]');
  expect(h.calls('login/index').map((r) => r.fields)).toEqual([{ mobile, sms_code: code, type: 1, client_id: '' }]);
  expect(localStorage.getItem('token')).toBe(token);
  expect(connect).toHaveBeenCalledWith({ token, type: 'user', terminal: '1' });
  expect(h.lastToast()).toBe('登录成功');
  vi.advanceTimersByTime(199);
  expect(h.top()).toBe(screen);
  vi.advanceTimersByTime(1);
  await settle();
  expect(h.top()).toBe('pages/index/index');
}

/**
 * The set-up of a login screen's tests: fresh socket spies before each test; after it, real
 * timers, the app unmounted and the spies undone.
 */
export function loginScreenTests(harness: () => Harness | undefined): ReturnType<typeof spySocket> {
  const spies = {} as ReturnType<typeof spySocket>;
  beforeEach(() => Object.assign(spies, spySocket()));
  afterEach(() => {
    vi.useRealTimers();
    harness()?.unmount();
    vi.restoreAllMocks();
  });
  return spies;
}
