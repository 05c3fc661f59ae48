// Who may do what: the phone-number pattern and the login gate, one place for every screen.
import { PATH } from '@/app/links';
import { getStorage, relaunch, toast } from '@/shell';

export const LOGIN_PATH = PATH.phoneLogin;

/** Eleven digits, "1" first, 3 to 9 second. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

export function isPhone(value: unknown): boolean {
  return typeof value === 'string' && PHONE_PATTERN.test(value);
}

/** Delay between the "请先登录" toast and the relaunch of the login screen. */
export const LOGIN_GATE_DELAY = 500;

/** The stored login token, "" when nobody is logged in. */
export function getToken(): string {
  return getStorage('token');
}

export function isLoggedIn(): boolean {
  return getToken() !== '';
}

/** Sends a visitor who is not logged in to the login screen: toast now, relaunch 500 ms later. */
export function requireLogin(): void {
  toast({ title: '请先登录' });
  setTimeout(() => relaunch(LOGIN_PATH), LOGIN_GATE_DELAY);
}

/**
 * The login gate: true when `loggedIn` (by default: a token is stored); otherwise sends the user
 * to the login screen and answers false. Screens that keep their own flag pass it.
 */
export function loginGate(loggedIn: boolean = isLoggedIn()): boolean {
  if (loggedIn) return true;
  requireLogin();
  return false;
}
