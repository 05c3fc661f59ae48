// Price offers of buyers on listings: the buyer's list (user/myReduction) and the seller's
// (user/mjReduction) carry the same record.

/** 0 waiting for the seller, 1 agreed, 2 refused, 3 countered with `h_price`. */
export type OfferState = 0 | 1 | 2 | 3;

/** The tab filter sent as `status`: all, or one state by its code. */
export type OfferFilter = 'all' | 'wait' | 'approved' | 'refuse' | 'back';

/** One entry of user/myReduction and user/mjReduction (their `data` is a list of these). */
export interface OfferRecord {
  id: number;
  goods_id: number;
  /** Absolute address of the listing's cover; empty once the listing is hidden from the caller. */
  title_img: string;
  title: string;
  /** The listing's price in yuan, two decimals; empty once the listing is hidden from the caller. */
  price: string;
  /** The buyer's offer in yuan, two decimals. */
  redu_price: string;
  /** The seller's counter price in yuan, two decimals; empty while the seller has not countered. */
  h_price: string;
  status: OfferState;
  /** The state as the service words it; an agreed offer says until when its price holds, or that
   *  an order at it was paid ("已成交") or that its time ran out. */
  status_desc: string;
}

/** `data` of user/reTalk: the offer's price now and its state (1 when the offer met the seller's
 *  counter price, which agrees it at once; 0 when it waits for the seller again). */
export interface OfferAgainData {
  id: number;
  redu_price: string;
  status: 0 | 1;
}
