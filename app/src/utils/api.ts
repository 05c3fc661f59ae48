// The request layer: every call to the main and catalogue services goes through myRequest /
// myRequests. It adds the login token, applies the login-expiry rule and reports transport failures.
import type { ApiResponse, ListResponse } from '@luyu/contract';
import { config } from '@/config';
import { OFFLINE_TEXT, isOffline, relaunch, request, toast, type HttpFailure, type HttpResponse } from '@/shell';
import { LOGIN_PATH, getToken } from './auth';
import { statusOf } from './answer';
import type { Method } from '@/shell/http';

export interface RequestOptions {
  /** Endpoint path, appended to the base address unchanged. */
  url: string;
  /** GET when absent. */
  method?: Method;
  /** The request fields: query string for GET, JSON body for POST. */
  data?: Record<string, unknown>;
  /** A request the user did not ask for (the push registration): no toast when no answer arrives. */
  quiet?: boolean;
}

export const RELAUNCH_DELAY = 200;

/** What else a lost login ends, handed in at start-up (the socket): the layer imports no globals. */
let onLoginExpired: () => void = () => undefined;

export function setLoginExpiryAction(action: () => void): void {
  onLoginExpired = action;
}

/** A 101 to a request that carried no token: there was no login to lose, so ask for one. */
function expireLogin(hadToken: boolean): void {
  toast({ title: hadToken ? '登录失效，请重新登录' : '请先登录', icon: 'none', duration: 2000 });
  setTimeout(() => relaunch(LOGIN_PATH), RELAUNCH_DELAY);
  onLoginExpired();
}

async function send<T>(base: string, opts: RequestOptions): Promise<HttpResponse<T>> {
  let res: HttpResponse<T>;
  const token = getToken();
  try {
    res = await request<T>({
      url: base + opts.url,
      method: opts.method ?? 'GET',
      data: opts.data ?? {},
      header: { token },
    });
  } catch (e) {
    // An error icon: a failed request must never look like a success. Without a network, it says so.
    if (!opts.quiet) toast({ title: isOffline() ? OFFLINE_TEXT : '请求接口失败', icon: 'error' });
    throw e as HttpFailure;
  }
  const status = statusOf(res);
  if (status === 101 || status === '101') expireLogin(token !== '');
  return res;
}

/** A request to the main service. Resolves on any answer, rejects only when none arrives. */
export function myRequest<T = ApiResponse>(opts: RequestOptions): Promise<HttpResponse<T>> {
  return send<T>(config.BASE_URL, opts);
}

/** A request to the catalogue service; the same rules as myRequest. */
export function myRequests<T = ListResponse>(opts: RequestOptions): Promise<HttpResponse<T>> {
  return send<T>(config.BASE_URLs, opts);
}
