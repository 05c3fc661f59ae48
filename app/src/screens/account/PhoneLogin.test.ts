import { describe, expect, it, vi } from 'vitest';
import { expectSmsLogin, loginScreenTests, sendCaption } from '@/test/login';
import { type, tap, openApp, screenEl, settle, tapText, type Harness } from '@/test/harness';
import { loginIndex, loginSend } from '@/api/account';

let h: Harness;
const socketSpies = loginScreenTests(() => h);

async function open(main: Record<string, unknown> = {}) {
  h = await openApp('pages/index/phoneLogin', { services: { main: main as never } });
}

describe('phone login screen', () => {
  it('opens in password mode, closes the socket at load and keeps the number across modes', async () => {
    await open();
    expect(socketSpies.close).toHaveBeenCalled();
    expect(screenEl().querySelector('input[placeholder="请输入账号"]')).not.toBeNull();
    await type('请输入账号', '13800000001');
    await tapText('手机号登录');
    const phone = screenEl().querySelector<HTMLInputElement>('input[placeholder="请输入手机号"]')!;
    expect(phone.value).toBe('13800000001');
    expect(screenEl().textContent).toContain('提示：如果手机号未注册，则自动通过手机号注册用户');
    expect(sendCaption()).toBe('发送验证码');
  });

  it('SMS-code login sends exactly mobile, sms_code, type 1 and client_id, stores the token, connects, and shows home 200 ms later', async () => {
    await open({ [loginIndex.path]: { status: 200, message: 'ok', data: { token: 'tok-1' } } });
    await tapText('手机号登录');
    await expectSmsLogin(h, socketSpies.connect, '13812345678', '4321', 'tok-1');
  });

  it('password login sends type 2 with sms_code and password, and shows home 1000 ms later', async () => {
    await open({ [loginIndex.path]: { status: 200, data: { token: 'tok-2' } } });
    await type('请输入账号', '13800000001');
    await type('请输入密码', 'luyu1234');
    await tap('[data-test="agree"]');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap('[data-test="login"]');
    expect(h.calls(loginIndex).map((r) => r.fields)).toEqual([{ mobile: '13800000001', type: 2, sms_code: '', password: 'luyu1234', client_id: '' }]);
    expect(localStorage.getItem('token')).toBe('tok-2');
    expect(socketSpies.connect).toHaveBeenCalledWith({ token: 'tok-2', type: 'user', terminal: '1' });
    vi.advanceTimersByTime(999);
    expect(h.top()).toBe('pages/index/phoneLogin');
    vi.advanceTimersByTime(1);
    await settle();
    expect(h.top()).toBe('pages/index/index');
  });

  it('a refused login shows the message and keeps the screen, stores nothing', async () => {
    await open({ [loginIndex.path]: { status: 0, message: '密码错误' } });
    await type('请输入账号', '13800000001');
    await type('请输入密码', 'bad');
    await tap('[data-test="agree"]');
    await tap('[data-test="login"]');
    expect(h.lastToast()).toBe('密码错误');
    expect(localStorage.getItem('token')).toBeNull();
    expect(socketSpies.connect).not.toHaveBeenCalled();
  });

  it('a success without a token connects nothing but still shows home', async () => {
    await open({ [loginIndex.path]: { status: 200, data: null } });
    await type('请输入账号', '13800000001');
    await type('请输入密码', 'luyu1234');
    await tap('[data-test="agree"]');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap('[data-test="login"]');
    expect(socketSpies.connect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    await settle();
    expect(h.top()).toBe('pages/index/index');
  });

  it('login checks stop at the first failure and send nothing; the agreement comes last', async () => {
    await open();
    await tapText('手机号登录');
    await tap('[data-test="login"]');
    expect(h.toasts.map((t) => t.title)).toEqual(['请输入手机号']);
    await type('请输入手机号', '13812345678');
    await tap('[data-test="login"]');
    expect(h.lastToast()).toBe('请输入验证码');
    await type('请输入验证码', '1');
    await tap('[data-test="login"]');
    expect(h.lastToast()).toBe('请同意，《用户协议》 \t《隐私政策》');
    expect(h.calls(loginIndex)).toHaveLength(0);
  });

  it('send code: login/send with mobile and scene REG, then the count-down; taps during it send nothing', async () => {
    await open({ [loginSend.path]: { status: 200 } });
    await tapText('手机号登录');
    await type('请输入手机号', '13812345678');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await tap('[data-test="send-code"]');
    expect(h.calls(loginSend).map((r) => r.fields)).toEqual([{ mobile: '13812345678', scene: 'REG' }]);
    expect(sendCaption()).toBe('重新获取(60s)');
    vi.advanceTimersByTime(2000);
    await settle();
    await tap('[data-test="send-code"]');
    expect(h.lastToast()).toBe('验证码已发送，请耐心等待');
    expect(h.calls(loginSend)).toHaveLength(1);
    expect(sendCaption()).toBe('重新获取(58s)');
    vi.advanceTimersByTime(58_000);
    await settle();
    expect(sendCaption()).toBe('获取验证码');
    vi.advanceTimersByTime(2000);
    await tap('[data-test="send-code"]');
    expect(h.calls(loginSend)).toHaveLength(2);
  });

  it.each([
    ['12012345678', '请输入正确的登录手机号'],
    ['', '请输入登录手机号'],
  ])('send code refuses %j with %s and sends nothing', async (phone, text) => {
    await open();
    await tapText('手机号登录');
    if (phone) await type('请输入手机号', phone);
    await tap('[data-test="send-code"]');
    expect(h.lastToast()).toBe(text);
    expect(h.calls(loginSend)).toHaveLength(0);
  });

  it.each([
    [{ status: 0, message: '发送太频繁' }, '发送太频繁'],
    [{ status: 500, message: 'x' }, '发送失败'],
    ['<html>bad gateway</html>', '发送失败'],
  ])('send code answered %j shows %s and starts no count-down', async (answer, text) => {
    await open({ [loginSend.path]: answer });
    await tapText('手机号登录');
    await type('请输入手机号', '13812345678');
    await tap('[data-test="send-code"]');
    expect(h.lastToast()).toBe(text);
    expect(sendCaption()).toBe('发送验证码');
  });

  it('links: 找回密码 and the two documents', async () => {
    await open();
    await tapText('找回密码');
    expect(h.top()).toBe('pages/index/retrievePassword');
    await h.open('pages/index/phoneLogin');
    await tapText('《用户协议》');
    expect(h.top()).toBe('pages/index/webView');
    expect(h.query()).toEqual({ i: '1' });
    await h.open('pages/index/phoneLogin');
    await tapText('《隐私政策》');
    expect(h.query()).toEqual({ i: '2' });
  });
});
