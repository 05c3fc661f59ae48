// The trust tools' endpoints: the checks of an account or a contact, the complaint, the trade rules.
import type { CheckFields, ComplaintAddData, ComplaintFields } from '@luyu/contract';
import type { HttpResponse } from '@/shell';
import { statusOf } from '@/utils/answer';
import { main } from './endpoint';

/** 1: is this an official customer-service account; 2: is this account or contact blacklisted. */
export const indexYz = main<unknown, [content: string, type: 1 | 2]>('index/yz', (content, type) => ({
  method: 'POST',
  data: { content, type } satisfies CheckFields,
}));

/** `index/yz` matches only with `status` the number 201; the text "201" and anything else is no match. */
export function yzMatched(res: HttpResponse<unknown> | null | undefined): boolean {
  return statusOf(res) === 201;
}

export const complaintAdd = main<ComplaintAddData, [fields: ComplaintFields]>('complaint/add', (fields) => ({ method: 'POST', data: { ...fields } }));

/** The trade notice (交易须知), rich text. */
export const userTradeNotice = main<unknown>('user/tradeNotice', () => ({ method: 'get' }));
