// Login by SMS code or password: the checks, the login/index fields and what a success does.
// Shared by the two-mode login screen and the SMS-only login screen.
import { PATH } from '@/app/links';
import type { Ref } from 'vue';
import { onLoad, setStorage, switchTab, toast } from '@/shell';
import { getClientId } from '@/utils/push';
import { $IM } from '@/globals';
import { loginIndex } from '@/api/account';
import { type LoginFields } from '@luyu/contract';
import type { HttpResponse } from '@/shell';
import { getToken } from '@/utils/auth';
import { isOk, refuse } from '@/utils/answer';
import { pause } from '@/composables/useBusy';

/** A space and a tab stand between the two titles. */
export const AGREEMENT_TOAST = '请同意，《用户协议》 \t《隐私政策》';

export const HOME_TAB = PATH.home;
/** Delay before the switch to the home tab after a successful login. */
export const SMS_LOGIN_DELAY = 200;
export const PASSWORD_LOGIN_DELAY = 1000;

export interface LoginCheck {
  title: string;
  /** Toast duration in ms; undefined is the toast's default. */
  duration?: number;
}

export function checkSmsLogin(f: { phone: string; code: string; agreed: boolean }): LoginCheck | null {
  if (!f.phone) return { title: '请输入手机号', duration: 2000 };
  if (!f.code) return { title: '请输入验证码', duration: 2000 };
  if (!f.agreed) return { title: AGREEMENT_TOAST };
  return null;
}

export function checkPasswordLogin(f: { phone: string; password: string; agreed: boolean }): LoginCheck | null {
  if (!f.phone) return { title: '请输入手机号', duration: 2000 };
  if (!f.password) return { title: '请输入登录密码', duration: 2000 };
  if (!f.agreed) return { title: AGREEMENT_TOAST };
  return null;
}

/** login/index fields of the SMS-code login: no password field at all. */
export function smsLoginFields(phone: string, code: string, clientId: string): LoginFields {
  return { mobile: phone, sms_code: code, type: 1, client_id: clientId };
}

/** login/index fields of the password login; sms_code is whatever the SMS-mode field holds. */
export function passwordLoginFields(phone: string, password: string, code: string, clientId: string): LoginFields {
  return { mobile: phone, type: 2, sms_code: code, password, client_id: clientId };
}

function tokenOf(res: HttpResponse<unknown>): string {
  const body = res.data;
  const data = body && typeof body === 'object' ? (body as Record<string, unknown>).data : null;
  const t = data && typeof data === 'object' ? (data as Record<string, unknown>).token : null;
  return typeof t === 'string' ? t : typeof t === 'number' ? String(t) : '';
}

/** Stores the token and, when one is stored, connects the socket with it. */
function keepToken(res: HttpResponse<unknown>): void {
  setStorage('token', tokenOf(res));
  const token = getToken();
  if (token) $IM.connect({ token, type: 'user', terminal: '1' });
}

/**
 * Sends login/index and handles the answer: on success the token is stored, the socket connected
 * and the home tab shown `delay` ms later; a refusal shows the service's message. Answers true on
 * success, once the home tab shows, so the busy 登录 button stays busy until the screen goes.
 */
export async function login(fields: LoginFields, kind: 'sms' | 'password'): Promise<boolean> {
  let res: HttpResponse<unknown>;
  try {
    res = await loginIndex(fields);
  } catch {
    return false; // the request layer has shown "请求接口失败"
  }
  if (!isOk(res)) {
    refuse(res, '登录失败');
    return false;
  }
  if (kind === 'sms') {
    toast({ title: '登录成功', duration: 2000 });
    keepToken(res);
  } else {
    keepToken(res);
    toast({ title: '登录成功', duration: 2000 });
  }
  // A push registration still on its way at the tap (a browser's first visit, its worker still
  // keeping the app) is registered with the new login once it comes.
  if (!fields.client_id) void getClientId();
  await pause(kind === 'sms' ? SMS_LOGIN_DELAY : PASSWORD_LOGIN_DELAY);
  switchTab(HOME_TAB);
  return true;
}

/**
 * What both login screens do when they open: ask for the push client id (kept in `ClientId`, ""
 * when none comes) and close the socket, so no connection of an earlier login survives here.
 */
export function onLoginScreenLoad(ClientId: Ref<string>): void {
  onLoad(() => {
    void getClientId()
      .then((id) => (ClientId.value = typeof id === 'string' ? id : ''))
      .catch(() => (ClientId.value = ''));
    $IM.close();
  });
}

function refused(c: LoginCheck | null): boolean {
  if (c) toast({ title: c.title, duration: c.duration });
  return c !== null;
}

/** "登录" in SMS-code mode: checks in order, then login/index with type 1. */
export async function submitSmsLogin(f: { phone: string; code: string; agreed: boolean }, clientId: string): Promise<void> {
  if (refused(checkSmsLogin(f))) return;
  await login(smsLoginFields(f.phone, f.code, clientId), 'sms');
}

/** "登录" in password mode; `code` is whatever the SMS-mode field holds. */
export async function submitPasswordLogin(f: { phone: string; password: string; code: string; agreed: boolean }, clientId: string): Promise<void> {
  if (refused(checkPasswordLogin(f))) return;
  await login(passwordLoginFields(f.phone, f.password, f.code, clientId), 'password');
}
