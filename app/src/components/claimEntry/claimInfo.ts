// claim/info's answer read safely, and what the order details' claim card says of it.
import { ORDER_STATE, type ClaimInfo, type ClaimRecord, type ClaimState } from '@luyu/contract';
import { isRecord, textOf } from '@/utils/answer';

/** order_state of a delivered order (交易成功), the one a claim may be filed for. */
export const DELIVERED = String(ORDER_STATE.SUCCEEDED);

function claimOf(v: unknown): ClaimRecord | null {
  if (!isRecord(v)) return null;
  const state = Number(v.state);
  if (state !== 0 && state !== 1 && state !== 2) return null;
  return {
    id: Number(v.id) || 0,
    order_id: Number(v.order_id) || 0,
    state: state as ClaimState,
    state_text: textOf(v.state_text),
    content: textOf(v.content),
    images: Array.isArray(v.images) ? v.images.filter((p): p is string => typeof p === 'string') : [],
    create_time: textOf(v.create_time),
    cover: textOf(v.cover),
    amount: textOf(v.amount),
    reason: textOf(v.reason),
    decide_time: textOf(v.decide_time),
  };
}

/** claim/info's `data`, or null when the answer holds none. */
export function claimInfoOf(data: unknown): ClaimInfo | null {
  if (!isRecord(data) || !('can_claim' in data)) return null;
  return {
    can_claim: Number(data.can_claim) === 1 ? 1 : 0,
    why_not: textOf(data.why_not),
    cover: textOf(data.cover),
    top_up: Number(data.top_up) === 1 ? 1 : 0,
    recovery: Number(data.recovery) === 1 ? 1 : 0,
    deadline: textOf(data.deadline),
    claim: claimOf(data.claim),
  };
}

/** What the order details' claim card shows: its line and its button (none when nothing may be done). */
export interface ClaimEntry {
  note: string;
  button: '申请理赔' | '查看理赔' | null;
}

export function entryOf(info: ClaimInfo): ClaimEntry {
  const c = info.claim;
  if (c?.state === 0) return { note: '理赔申请审核中', button: '查看理赔' };
  if (c?.state === 1) return { note: `已赔付¥${c.amount}，已存入余额`, button: '查看理赔' };
  if (info.can_claim) {
    const day = info.deadline.slice(0, 10);
    return { note: `账号被找回可申请理赔，最高赔付¥${info.cover}${day ? `，${day}前可申请` : ''}`, button: '申请理赔' };
  }
  if (c?.state === 2) return { note: '理赔申请未通过', button: '查看理赔' };
  return { note: info.why_not, button: null };
}
