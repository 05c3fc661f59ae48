// Checks of the console's forms, run before anything is sent; each answers the first fault or null.
import { centsOf, yuanText } from '@luyu/contract';

/** A reason staff give (a refusal, a removal, a reply): required, at most `max` characters. */
export function reasonError(text: string, max = 200, what = '原因'): string | null {
  const t = text.trim();
  if (!t) return `请填写${what}`;
  if ([...t].length > max) return `${what}不能超过${max}个字`;
  return null;
}

/** The provider's reference that marks money paid: a withdrawal's Alipay transfer, or a refund of
 *  money owed back (`what` names it, `short` in the fault). */
export function payoutRefError(text: string, what = '支付宝转账单号', short = '转账单号'): string | null {
  const t = text.trim();
  if (!t) return `请填写${what}`;
  if (!/^[A-Za-z0-9_-]{6,64}$/.test(t)) return `${short}应为6到64位字母或数字`;
  return null;
}

/** The balance after a refused withdrawal returns, as the console shows it before reloading. */
export function balanceAfterRefusal(balance: string, amountCents: number): string | null {
  const b = centsOf(balance, { signed: true });
  return b === null ? null : yuanText(b + amountCents);
}

/** The amount a claim is paid: yuan, more than 0 and at most what the order's compensation covers. */
export function claimAmountError(text: string, coverCents: number): string | null {
  const t = text.trim();
  if (!t) return '请填写赔付金额';
  const cents = /^\d+(\.\d{1,2})?$/.test(t) ? centsOf(t) : null;
  if (cents === null || cents <= 0 || cents > coverCents) return `赔付金额应在0.01到${yuanText(coverCents)}元之间`;
  return null;
}

export const PUSH_TITLE_MAX = 40;
export const PUSH_CONTENT_MAX = 200;
const PHONE_RE = /^1[3-9]\d{9}$/;

/** The push section's form: one user (an id or a mobile) or a game's users, and the message. */
export interface PushForm {
  to: 'user' | 'game';
  user: string;
  gameId: number | '';
  title: string;
  content: string;
}

export function pushFormError(f: PushForm): string | null {
  const user = f.user.trim();
  if (f.to === 'user' && !PHONE_RE.test(user) && !/^[1-9]\d{0,9}$/.test(user)) return '请输入用户编号或手机号';
  if (f.to === 'game' && f.gameId === '') return '请选择游戏';
  if (!f.title.trim()) return '请输入标题';
  if (!f.content.trim()) return '请输入内容';
  return null;
}

/** The fields of staff/push/preview and staff/push/send. */
export function pushFields(f: PushForm): Record<string, unknown> {
  const user = f.user.trim();
  const to = f.to === 'game' ? { game_id: f.gameId } : PHONE_RE.test(user) ? { mobile: user } : { user_id: Number(user) };
  return { ...to, title: f.title.trim(), content: f.content.trim() };
}

/** A new staff account: its login name and the name users see. */
export function staffAccountError(username: string, name: string): string | null {
  if (!/^[A-Za-z0-9_.-]{2,32}$/.test(username.trim())) return '账号应为2到32位字母、数字或 _ . -';
  const n = name.trim();
  if (!n) return '请填写显示名称';
  if ([...n].length > 20) return '显示名称不能超过20个字';
  return null;
}
