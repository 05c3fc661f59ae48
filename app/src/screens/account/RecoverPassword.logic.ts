// Password recovery: the submit checks and the login/forget fields.

export interface RetrieveForm {
  phone: string;
  code: string;
  mima: string;
  mimas: string;
}

/** First failing check of "确认" (toast text and duration; undefined is the default), or null. */
export function checkRetrieve(f: RetrieveForm): { title: string; duration?: number } | null {
  if (!f.phone) return { title: '请输入手机号', duration: 2000 };
  if (!f.code) return { title: '请输入验证码', duration: 2000 };
  if (!f.mima) return { title: '请输入密码' };
  if (!f.mimas) return { title: '请再次输入密码' };
  return null;
}

/** Both passwords go to the service as typed; it judges whether they match. */
export function forgetFields(f: RetrieveForm) {
  return { mobile: f.phone, sms_code: f.code, password: f.mima, re_password: f.mimas };
}

export const RELAUNCH_AFTER_MS = 200;
