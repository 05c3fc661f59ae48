import { describe, expect, it, vi } from 'vitest';
import { expectSmsLogin, loginScreenTests, sendCaption } from '@/test/login';
import { type, tap, openApp, screenEl, tapText, type Harness } from '@/test/harness';
import { loginIndex, loginSend } from '@/api/account';

let h: Harness;
const socketSpies = loginScreenTests(() => h);

describe('SMS-code login screen', () => {
  it('closes the socket at load; logs in with type 1 fields, stores the token, connects, home after 200 ms', async () => {
    h = await openApp('pages/index/login', {
      services: { main: { [loginIndex.path]: { status: 200, data: { token: 't-9' } } } },
    });
    expect(socketSpies.close).toHaveBeenCalled();
    expect(screenEl().textContent).toContain('放心交易 快乐游戏');
    await expectSmsLogin(h, socketSpies.connect, '13912345678', '0000', 't-9');
  });

  it('tests the agreement after the number and the code', async () => {
    h = await openApp('pages/index/login');
    await tap('[data-test="login"]');
    await type('请输入手机号', '13912345678');
    await tap('[data-test="login"]');
    await type('请输入验证码', '1');
    await tap('[data-test="login"]');
    expect(h.toasts.map((t) => [t.title, t.duration])).toEqual([
      ['请输入手机号', 2000],
      ['请输入验证码', 2000],
      ['请同意，《用户协议》 \t《隐私政策》', 1500],
    ]);
    expect(h.calls(loginIndex)).toHaveLength(0);
  });

  it('send code runs the same checks and count-down', async () => {
    h = await openApp('pages/index/login', { services: { main: { [loginSend.path]: { status: 200 } } } });
    await type('请输入手机号', '12912345678');
    await tap('[data-test="send-code"]');
    expect(h.lastToast()).toBe('请输入正确的登录手机号');
    await type('请输入手机号', '13912345678');
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.advanceTimersByTime(2000);
    await tap('[data-test="send-code"]');
    expect(h.calls(loginSend).map((r) => r.fields)).toEqual([{ mobile: '13912345678', scene: 'REG' }]);
    expect(sendCaption()).toBe('重新获取(60s)');
  });

  it('账号登录 opens the two-mode login screen on top', async () => {
    h = await openApp('pages/index/login');
    await tapText('账号登录');
    expect(h.top()).toBe('pages/index/phoneLogin');
  });
});
