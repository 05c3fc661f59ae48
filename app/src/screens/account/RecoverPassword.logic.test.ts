import { describe, expect, it } from 'vitest';
import { checkRetrieve, forgetFields } from './RecoverPassword.logic';

const full = { phone: '13812345678', code: '1234', mima: 'a1', mimas: 'a1' };

describe('password recovery checks, in order', () => {
  it.each([
    [
      { phone: '', code: '', mima: '', mimas: '' },
      { title: '请输入手机号', duration: 2000 },
    ],
    [
      { ...full, phone: '' },
      { title: '请输入手机号', duration: 2000 },
    ],
    [
      { ...full, code: '', mima: '' },
      { title: '请输入验证码', duration: 2000 },
    ],
    [{ ...full, mima: '', mimas: '' }, { title: '请输入密码' }],
    [{ ...full, mimas: '' }, { title: '请再次输入密码' }],
    // Neither the pattern nor the equality of the two passwords is the app's to judge.
    [{ ...full, phone: '123', mimas: 'different' }, null],
  ])('%j -> %j', (form, result) => {
    expect(checkRetrieve(form)).toEqual(result);
  });
});

describe('login/forget fields', () => {
  it('sends both passwords as typed', () => {
    expect(forgetFields({ ...full, mimas: 'b2 ' })).toEqual({
      mobile: '13812345678',
      sms_code: '1234',
      password: 'a1',
      re_password: 'b2 ',
    });
  });
});
