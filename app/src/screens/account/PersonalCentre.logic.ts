// The personal centre's entries and what it shows of the user record.
import { textOf } from '@/utils/answer';
import { PATH, listingsUrl, purchasesUrl } from '@/app/links';
import type { UserRecord } from '@luyu/contract';

export interface Entry {
  name: string;
  /** Icon path (24x24 line drawing). */
  img: string;
  /** Screen pushed by the entry. */
  url: string;
}

// Line icons, 24x24, drawn with a 1.8 stroke.
const CIRCLE = 'M21 12a9 9 0 1 1-18 0 9 9 0 0 1 18 0z';
export const ICON = {
  setting:
    'M15 12a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM12 2.5l1.6 2.4 2.8-.7.6 2.8 2.8.6-.7 2.8 2.4 1.6-2.4 1.6.7 2.8-2.8.6-.6 2.8-2.8-.7L12 21.5l-1.6-2.4-2.8.7-.6-2.8-2.8-.6.7-2.8L2.5 12l2.4-1.6-.7-2.8 2.8-.6.6-2.8 2.8.7z',
  arrow: 'M9 5l7 7-7 7',
  person: 'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zM3.5 21c.8-4 4.2-6.5 8.5-6.5s7.7 2.5 8.5 6.5',
  star: 'M12 3.2l2.7 5.6 6.1.9-4.4 4.3 1 6.1-5.4-2.9-5.5 2.9 1-6.1-4.4-4.3 6.1-.9z',
  recycle: 'M4.5 11a7.5 7.5 0 0 1 13.3-4.2L20 9M20 4.5V9h-4.5M19.5 13a7.5 7.5 0 0 1-13.3 4.2L4 15M4 19.5V15h4.5',
  bargain: 'M3.5 12.2V3.5h8.7l8.8 8.8-8.7 8.7zM8 8h.01M8.5 13.5l5-5',
  wallet: 'M4 7.5h15a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h11.5M16 14h2',
  cancel: CIRCLE + 'M9 9l6 6M15 9l-6 6',
  trading: 'M4 8.5h15l-4-4M20 15.5H5l4 4',
  success: CIRCLE + 'M8 12.5l3 3 5-6',
  refund: 'M9 13.5l-5-5 5-5M4 8.5h10.5a5.5 5.5 0 0 1 0 11H10',
  audit: CIRCLE + 'M12 7v5l3.2 2',
  unsold: 'M3.5 7.5 12 3.5l8.5 4v9L12 20.5l-8.5-4zM3.5 7.5l8.5 4 8.5-4M12 11.5v9',
  sold: 'M5 8h14l-1.2 12H6.2zM9 8V6.5a3 3 0 0 1 6 0V8M9.5 14l2 2 3.5-3.8',
  offer: 'M4 4.5h16v11H9.5L4 20zM9.5 7.5l2.5 3 2.5-3M12 10.5v3.5M10 12h4',
  business: 'M3.5 8h17v11.5h-17zM8.5 8V5h7v3M3.5 13h17',
  rules: 'M6 3h9l4 4v14H6zM14.5 3v4.5H19M9 12h7M9 16h5',
  safety: 'M12 3l7.5 3v6c0 4.6-3.2 7.8-7.5 9-4.3-1.2-7.5-4.4-7.5-9V6zM8.5 12l2.5 2.5 4.5-5',
  invite: 'M9.5 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM2.5 21c.5-3.9 3.3-6.5 7-6.5 1.4 0 2.6.3 3.7.9M18.5 14v6M15.5 17h6',
  service: 'M4 15v-3a8 8 0 0 1 16 0v3M4 14h3v6H4zM17 14h3v6h-3zM20 20c0 1.2-1.3 2-3 2h-3',
  complaint: 'M4 4.5h16v11H9.5L4 20zM12 7.5v4M12 13.8v.01',
  ranking: 'M4 20.5h16M7 20.5v-6M12 20.5v-15M17 20.5v-10',
} as const;

/** The three shortcuts, in this order. */
export const SHORTCUTS: readonly Entry[] = [
  { name: '我的收藏', img: ICON.star, url: PATH.favourites },
  { name: '我的回收', img: ICON.recycle, url: PATH.recycle },
  { name: '我的议价', img: ICON.bargain, url: PATH.myOffers },
];

/** "我购买的": the order states, left to right, with the `type` each opens. */
export const ORDER_ENTRIES: readonly (Entry & { open?: true })[] = [
  { name: '待支付', img: ICON.wallet, url: purchasesUrl(3) },
  { name: '已取消', img: ICON.cancel, url: purchasesUrl(2) },
  { name: '交易中', img: ICON.trading, url: purchasesUrl(4) },
  { name: '交易成功', img: ICON.success, url: purchasesUrl(1) },
  { name: '已退款', img: ICON.refund, url: purchasesUrl(5) },
];

/** "我出售的": the listing states, then the received offers (the one entry without a gate). */
export const LISTING_ENTRIES: readonly (Entry & { open?: true })[] = [
  { name: '待审核', img: ICON.audit, url: listingsUrl(0) },
  { name: '未出售', img: ICON.unsold, url: listingsUrl(1) },
  { name: '交易中', img: ICON.trading, url: listingsUrl(2) },
  { name: '已出售', img: ICON.sold, url: listingsUrl(3) },
  { name: '收到的议价', img: ICON.offer, url: PATH.receivedOffers, open: true },
];

/** "精选服务", four to a row. */
export const SERVICE_ENTRIES: readonly (Entry & { tint: string })[] = [
  { name: '商务合作', img: ICON.business, url: PATH.cooperation, tint: '#3e96ff' },
  { name: '交易规则', img: ICON.rules, url: PATH.tradeRules, tint: '#7a6cff' },
  { name: '安全中心', img: ICON.safety, url: PATH.blacklist, tint: '#19b47a' },
  { name: '邀请好友', img: ICON.invite, url: PATH.invite, tint: '#ff8a3d' },
  { name: '官方客服', img: ICON.service, url: PATH.officialService, tint: '#2fb8d6' },
  { name: '投诉建议', img: ICON.complaint, url: PATH.complaint, tint: '#ff5a5f' },
  { name: '销量排行榜', img: ICON.ranking, url: PATH.ranking, tint: '#f5a623' },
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

/** The badge of "我的议价": the count when logged in and above 0, else none. */
export function offerBadge(flag: boolean, user: UserRecord): number | null {
  const n = Number(user.yjnum);
  return flag && Number.isFinite(n) && n > 0 ? n : null;
}
