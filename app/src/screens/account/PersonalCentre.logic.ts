// The personal centre's entries and what it shows of the user record.
import { textOf } from '@/utils/answer';
import { PATH, listingsUrl, purchasesUrl } from '@/app/links';
import { ACCOUNT } from '@/icons/account';
import { ORDER_STATES, SALE_STATES, inTabOrder, type OrderState, type SaleState, type UserRecord } from '@luyu/contract';

export interface Entry {
  name: string;
  /** Line icon, from icons/account. */
  img: string;
  /** Screen pushed by the entry. */
  url: string;
}

/** The three shortcuts, in this order. */
export const SHORTCUTS: readonly Entry[] = [
  { name: '我的收藏', img: ACCOUNT.star, url: PATH.favourites },
  { name: '我的回收', img: ACCOUNT.recycle, url: PATH.recycle },
  { name: '我的议价', img: ACCOUNT.bargain, url: PATH.myOffers },
];

/** "我购买的": the order states, left to right, with the `type` each opens. */
const ORDER_ICONS: Record<OrderState, string> = { 3: ACCOUNT.wallet, 2: ACCOUNT.cancel, 4: ACCOUNT.trading, 1: ACCOUNT.success, 5: ACCOUNT.refund };
export const ORDER_ENTRIES: readonly (Entry & { open?: true })[] = inTabOrder(ORDER_STATES).map((s) => ({
  name: s.label,
  img: ORDER_ICONS[s.value],
  url: purchasesUrl(s.value),
}));

/** "我出售的": the listing states, then the received offers (the one entry without a gate). */
const LISTING_ICONS: Record<SaleState, string> = { 0: ACCOUNT.audit, 1: ACCOUNT.unsold, 2: ACCOUNT.trading, 3: ACCOUNT.sold };
export const LISTING_ENTRIES: readonly (Entry & { open?: true })[] = [
  ...SALE_STATES.map((s) => ({ name: s.label, img: LISTING_ICONS[s.value], url: listingsUrl(s.value) })),
  { name: '收到的议价', img: ACCOUNT.offer, url: PATH.receivedOffers, open: true },
];

/** "精选服务", four to a row. */
export const SERVICE_ENTRIES: readonly (Entry & { tint: string })[] = [
  { name: '商务合作', img: ACCOUNT.business, url: PATH.cooperation, tint: '#3e96ff' },
  { name: '交易规则', img: ACCOUNT.rules, url: PATH.tradeRules, tint: '#7a6cff' },
  { name: '安全中心', img: ACCOUNT.safety, url: PATH.blacklist, tint: '#19b47a' },
  { name: '邀请好友', img: ACCOUNT.invite, url: PATH.invite, tint: '#ff8a3d' },
  { name: '官方客服', img: ACCOUNT.service, url: PATH.officialService, tint: '#2fb8d6' },
  { name: '投诉建议', img: ACCOUNT.complaint, url: PATH.complaint, tint: '#ff5a5f' },
  { name: '销量排行榜', img: ACCOUNT.ranking, url: PATH.ranking, tint: '#f5a623' },
  { name: '帮助中心', img: ACCOUNT.help, url: PATH.helpCentre, tint: '#3e96ff' },
  { name: '帮我找号', img: ACCOUNT.find, url: PATH.findAccount, tint: '#19b47a' },
  { name: '客服验证', img: ACCOUNT.verify, url: PATH.serviceCheck, tint: '#7a6cff' },
];

export const EMPTY_USER: UserRecord = { avatar: '', username: '', mobile: '', money: '', yjnum: 0, email: '', is_real: 0 };

/** The record in a user/index body, or null when the answer carries none. */
export function userRecordOf(body: unknown): UserRecord | null {
  if (!body || typeof body !== 'object') return null;
  const d = (body as { data?: unknown }).data;
  if (!d || typeof d !== 'object' || Array.isArray(d)) return null;
  return { ...EMPTY_USER, ...(d as Partial<UserRecord>) };
}

/** The balance counter: "0.00" logged out or when no balance came, else `money` as the service wrote it. */
export function balanceText(flag: boolean, user: UserRecord): string {
  if (!flag) return '0.00';
  return textOf(user.money) || '0.00';
}

/** A counter's number: "0" logged out, else the count (0 when none came). */
export function countText(flag: boolean, n: unknown): string {
  const v = Number(n);
  return flag && Number.isInteger(v) && v > 0 ? String(v) : '0';
}

/** The badge of "我的议价": the count when logged in and above 0, else none. */
export function offerBadge(flag: boolean, user: UserRecord): number | null {
  const n = Number(user.yjnum);
  return flag && Number.isFinite(n) && n > 0 ? n : null;
}
