// The seller's side of bargaining: which offers wait for an answer, and what each answer sends
// and tells.
import { serviceUrl } from '@/app/links';
import type { OfferRow } from '@/components/offerList/offers';

/** Only an offer waiting for the seller can be refused, countered or agreed to. */
export function canAnswer(o: OfferRow): boolean {
  return o.status === 0;
}

/** user/AuditingRedu: the `status` each answer sends and the toast of its success. */
export const ANSWERS = {
  agree: { status: 1, done: '已同意' },
  refuse: { status: 2, done: '已拒绝' },
} as const;

export type Answer = keyof typeof ANSWERS;

/** "联系买家": the buyer is reached through the general customer service, about no listing. */
export function buyerServiceUrl(): string {
  return serviceUrl({ kefu_id: 1, nickname: '买家' });
}
