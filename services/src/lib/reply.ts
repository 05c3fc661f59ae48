// Answer envelopes. The main service answers { status, message, data }; the catalogue service
// { code, msg, rows, total }. A login refusal carries status 101 on both.
import type { ApiResponse, PageRecord } from '@luyu/contract';

export const OK = 200;
export const LOGIN_EXPIRED = 101;

export function ok<T>(data: T, message = '操作成功'): ApiResponse<T> {
  return { status: OK, message, msg: message, data };
}

export function fail(message: string, status = 0, data: unknown = null): ApiResponse {
  return { status, message, msg: message, data };
}

/** One page of a list, with the counts a pager needs. */
export function pageRecord<T>(data: T[], total: number, page: number, size: number): PageRecord<T> {
  return { total, per_page: size, current_page: page, last_page: Math.max(1, Math.ceil(total / size)), data };
}

export function rows<T>(list: T[], total = list.length) {
  return { code: OK, msg: '查询成功', rows: list, total };
}

export function catalogueFail(message: string, code = 500) {
  return { code, msg: message, message, rows: [], total: 0 };
}

/** An answer written before the request is routed, when it is not known which service it was for. */
export function clientFail(message: string, status: number) {
  return { ...fail(message, status), ...catalogueFail(message, status) };
}

export const loginExpired = () => ({
  status: LOGIN_EXPIRED,
  code: LOGIN_EXPIRED,
  message: '登录失效，请重新登录',
  msg: '登录失效，请重新登录',
  data: null,
});
