import { describe, expect, it } from 'vitest';
import { AGREEMENT_TOAST, checkPasswordLogin, checkSmsLogin, passwordLoginFields, smsLoginFields } from './PhoneLogin.logic';
import { checkSendCode } from '@/composables/useSmsCode';

describe('agreement toast', () => {
  it('holds one space and one tab between the two titles', () => {
    expect(AGREEMENT_TOAST).toBe('请同意，《用户协议》' + ' ' + '\t' + '《隐私政策》');
  });
});

describe('send-code checks, in order', () => {
  it.each([
    ['', true, '请输入登录手机号'],
    ['', false, '请输入登录手机号'],
    ['12012345678', true, '请输入正确的登录手机号'],
    ['1381234567', true, '请输入正确的登录手机号'],
    ['138123456789', true, '请输入正确的登录手机号'],
    ['12012345678', false, '请输入正确的登录手机号'],
    ['13812345678', false, '验证码已发送，请耐心等待'],
    ['13812345678', true, null],
    ['19912345678', true, null],
  ])('phone %j, ready %s -> %s', (phone, ready, text) => {
    expect(checkSendCode(phone, ready)).toBe(text);
  });
});

describe('SMS-code login checks, in order', () => {
  const AGREE = { title: AGREEMENT_TOAST };
  it.each([
    [
      { phone: '', code: '', agreed: false },
      { title: '请输入手机号', duration: 2000 },
    ],
    [
      { phone: '', code: '1234', agreed: true },
      { title: '请输入手机号', duration: 2000 },
    ],
    [
      { phone: '13812345678', code: '', agreed: false },
      { title: '请输入验证码', duration: 2000 },
    ],
    [{ phone: '13812345678', code: '1234', agreed: false }, AGREE],
    // The number's pattern is not tested at login.
    [{ phone: '123', code: '1234', agreed: true }, null],
  ])('%j -> %j', (form, result) => {
    expect(checkSmsLogin(form)).toEqual(result);
  });
});

describe('password login checks, in order', () => {
  it.each([
    [
      { phone: '', password: '', agreed: false },
      { title: '请输入手机号', duration: 2000 },
    ],
    [
      { phone: '', password: 'x', agreed: true },
      { title: '请输入手机号', duration: 2000 },
    ],
    [
      { phone: '138', password: '', agreed: false },
      { title: '请输入登录密码', duration: 2000 },
    ],
    [{ phone: '138', password: 'x', agreed: false }, { title: AGREEMENT_TOAST }],
    [{ phone: '12012345678', password: 'x', agreed: true }, null],
  ])('%j -> %j', (form, result) => {
    expect(checkPasswordLogin(form)).toEqual(result);
  });
});

describe('login/index fields', () => {
  it('SMS-code login carries no password field at all', () => {
    const f = smsLoginFields('13812345678', '6543', '');
    expect(f).toEqual({ mobile: '13812345678', sms_code: '6543', type: 1, client_id: '' });
    expect('password' in f).toBe(false);
  });

  it('password login carries sms_code as well, as typed in the other mode', () => {
    expect(passwordLoginFields('13800000001', 'luyu1234', '', 'cid')).toEqual({
      mobile: '13800000001',
      type: 2,
      sms_code: '',
      password: 'luyu1234',
      client_id: 'cid',
    });
    expect(passwordLoginFields('138', 'p', '99', '').sms_code).toBe('99');
  });
});
