// The main-service endpoints that several screens share, each a thin call through myRequest.
import type {
  ApiResponse,
  AppVersionInfo,
  ArticleData,
  ClaimAddData,
  ClaimFields,
  ClaimInfo,
  GameRecord,
  LoginData,
  NoticePage,
  NoticeReadData,
  OrderRecord,
  RankingData,
  ServiceContact,
  UserRecord,
} from '@luyu/contract';
import type { HttpResponse } from '@/shell';
import { myRequest } from './api';
import { statusOf } from './answer';
import { getToken } from './auth';

export type Answer<T> = Promise<HttpResponse<ApiResponse<T>>>;
type Id = number | string;

/** Asks for an SMS code; the same scene for login and for password recovery. */
export function loginSend(mobile: string): Answer<unknown> {
  return myRequest({ url: 'login/send', method: 'POST', data: { mobile, scene: 'REG' } });
}

export type LoginFields =
  | { type: 1; mobile: string; sms_code: string; client_id: string }
  | { type: 2; mobile: string; sms_code: string; password: string; client_id: string };

/** SMS-code login (type 1, no password field at all) or password login (type 2). */
export function loginIndex(fields: LoginFields): Answer<LoginData> {
  const data: Record<string, unknown> =
    fields.type === 1
      ? { mobile: fields.mobile, type: 1, sms_code: fields.sms_code, client_id: fields.client_id }
      : {
          mobile: fields.mobile,
          type: 2,
          sms_code: fields.sms_code,
          password: fields.password,
          client_id: fields.client_id,
        };
  return myRequest({ url: 'login/index', method: 'POST', data });
}

export function userIndex(): Answer<UserRecord> {
  return myRequest({ url: 'user/index', method: 'POST' });
}

export function indexRanking(): Answer<RankingData> {
  return myRequest({ url: 'index/ranking', method: 'POST' });
}

export function indexAppuplod(): Answer<AppVersionInfo> {
  return myRequest({ url: 'index/appuplod', method: 'POST' });
}

/** 1: is this an official customer-service account; 2: is this account or contact blacklisted. */
export function indexYz(content: string, type: 1 | 2): Answer<unknown> {
  return myRequest({ url: 'index/yz', method: 'POST', data: { content, type } });
}

/** `index/yz` matches only with `status` the number 201; the text "201" and anything else is no match. */
export function yzMatched(res: HttpResponse<unknown> | null | undefined): boolean {
  return statusOf(res) === 201;
}

/** The whole catalogue, or with `keyWord` only the games whose name matches. */
export function goodsGame(keyWord?: string): Answer<GameRecord[]> {
  return myRequest({ url: 'goods/game', method: 'GET', data: keyWord === undefined ? {} : { keyWord } });
}

/** action 1 adds to the favourites, 0 removes. */
export function collectOp(goods_id: Id, action: 0 | 1): Answer<unknown> {
  return myRequest({ url: 'collect/op', method: 'POST', data: { goods_id, action } });
}

export function orderDetail(order_id: Id): Answer<OrderRecord> {
  return myRequest({ url: 'order/detail', method: 'POST', data: { order_id } });
}

export function orderDelete(order_id: Id): Answer<unknown> {
  return myRequest({ url: 'order/delete', method: 'POST', data: { order_id } });
}

/** Whether the buyer's order may be claimed now, and its latest claim. */
export function claimInfo(order_id: Id): Answer<ClaimInfo> {
  return myRequest({ url: 'claim/info', method: 'POST', data: { order_id } });
}

export function claimAdd(fields: ClaimFields): Answer<ClaimAddData> {
  return myRequest({ url: 'claim/add', method: 'POST', data: { ...fields } });
}

/** One article of the main service (a document, the guarantee rules). */
export function articleDetails(id: number): Answer<ArticleData> {
  return myRequest({ url: 'article/details', method: 'get', data: { id } });
}

/** type 0: official service and merchants; 1: intermediaries. `game` only from the merchant list. */
export function kefusLists(type: 0 | 1, game?: Id): Answer<ServiceContact[]> {
  return myRequest({ url: 'kefus/lists', method: 'POST', data: game === undefined ? { type } : { type, game } });
}

/** The unread count of the message tab: what 消息 shows unread, also asked without a login. */
export function indexMsgcount(): Answer<number> {
  return myRequest({ url: 'index/msgcount', method: 'POST', data: { token: getToken() } });
}

/** One page of the user's notices (系统消息), newest first, with the unread count; `quiet` leaves a
 *  transport failure untold (a part of a screen that keeps what it showed). */
export function noticeList(page: number, size: number, quiet = false): Answer<NoticePage> {
  return myRequest({ url: 'notice/list', method: 'POST', data: { page, size }, quiet });
}

/** Marks the user's notices read up to `last_id`, the newest one shown. */
export function noticeRead(last_id: number): Answer<NoticeReadData> {
  return myRequest({ url: 'notice/read', method: 'POST', data: { last_id } });
}
