// The request layer: every call to the main and catalogue services goes through myRequest /
// myRequests. It adds the login token, applies the login-expiry rule and reports transport failures.
import type { ApiResponse, ListResponse } from '@luyu/contract';
import { config } from '@/config';
import { OFFLINE_TEXT, isOffline, prefetch, relaunch, request, toast, type HttpFailure, type HttpResponse } from '@/shell';
import { LOGIN_PATH, getToken } from './auth';
import { statusOf } from './answer';
import { clientId } from './ids';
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

/**
 * The writes whose answer can be lost on the way and that the services do once per client key
 * (header Idempotency-Key): a withdrawal, an order, a payment start. Each write the user means gets
 * a key of its own; sent again with the same fields after no answer came (the user taps once more),
 * it is the same write and carries the same key, so the services answer it as the first time
 * instead of doing it twice. Once any answer has come, the same fields are a new write.
 */
export const KEYED_WRITES: ReadonlySet<string> = new Set(['withdrawal/apply', 'order/create', 'order/pay']);
export const CLIENT_KEY_HEADER = 'Idempotency-Key';
/** A write left without an answer keeps its key this long for a retry. */
export const KEY_KEPT_MS = 10 * 60 * 1000;
const unanswered = new Map<string, { key: string; at: number }>();

/** The client key of this write, and what to do once an answer came; null for other requests. */
function writeKey(base: string, opts: RequestOptions, token: string): { key: string; answered: () => void } | null {
  if (!KEYED_WRITES.has(opts.url) || (opts.method ?? 'GET').toUpperCase() !== 'POST') return null;
  const now = Date.now();
  for (const [k, v] of unanswered) if (now - v.at > KEY_KEPT_MS) unanswered.delete(k);
  const write = `${token}\n${base}${opts.url}\n${JSON.stringify(opts.data ?? {})}`;
  const kept = unanswered.get(write) ?? { key: clientId(), at: now };
  unanswered.set(write, { key: kept.key, at: now });
  return { key: kept.key, answered: () => unanswered.delete(write) };
}

async function send<T>(base: string, opts: RequestOptions): Promise<HttpResponse<T>> {
  let res: HttpResponse<T>;
  const token = getToken();
  const keyed = writeKey(base, opts, token);
  try {
    res = await request<T>({
      url: base + opts.url,
      method: opts.method ?? 'GET',
      data: opts.data ?? {},
      header: keyed ? { token, [CLIENT_KEY_HEADER]: keyed.key } : { token },
    });
    keyed?.answered();
  } catch (e) {
    // An error icon: a failed request must never look like a success. Without a network, it says so.
    if (!opts.quiet) toast({ title: isOffline() ? OFFLINE_TEXT : '请求接口失败', icon: 'error' });
    throw e as HttpFailure;
  }
  const status = statusOf(res);
  if (status === 101 || status === '101') expireLogin(token !== '');
  return res;
}

/** A read of the catalogue service begun now, ahead of the screen that will ask for the same
 *  (myRequests with the same fields takes its answer over). */
export function prefetchCatalogue(opts: RequestOptions): void {
  prefetch({ url: config.BASE_URLs + opts.url, method: opts.method ?? 'GET', data: opts.data ?? {}, header: { token: getToken() } });
}

/** A request to the main service. Resolves on any answer, rejects only when none arrives. */
export function myRequest<T = ApiResponse>(opts: RequestOptions): Promise<HttpResponse<T>> {
  return send<T>(config.BASE_URL, opts);
}

/** A request to the catalogue service; the same rules as myRequest. */
export function myRequests<T = ListResponse>(opts: RequestOptions): Promise<HttpResponse<T>> {
  return send<T>(config.BASE_URLs, opts);
}
