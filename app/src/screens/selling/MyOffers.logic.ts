// My offers: which offers the buyer may make again, and the conversation about one.
import { serviceUrl } from '@/app/links';
import type { OfferRow } from '@/components/offerList/offers';

/** A refused or countered offer may be made again; a waiting or agreed one may not. */
export function canOfferAgain(o: OfferRow): boolean {
  return o.status === 2 || o.status === 3;
}

/** A counter-offer can be taken as it stands (接受还价): an offer at the counter price, which the
 *  seller's counter agreed to already. */
export function canAcceptCounter(o: OfferRow): boolean {
  return o.status === 3 && o.h_price !== '';
}

/** "咨询客服" of an offer: the general customer service, with the whole offer as `chat`. */
export function offerServiceUrl(o: OfferRow): string {
  return serviceUrl({ kefu_id: 1, nickname: '客服', type: 'user' }, o);
}
