// Who takes the buyers' money and gives it back: one PaymentProvider per channel. Alipay
// (alipay.ts, through its own SDK) and WeChat Pay (wxpay.ts, API v3), each chosen by its settings;
// development's sandbox cashier (main/orders/cashier.ts) stands in for both. Amounts are cents here
// and in the providers' own units only on the wire.

export type PayChannel = 'alipay' | 'wxpay';

/** What a buyer is asked to pay for one order. */
export interface Charge {
  /** Our order number: the provider's out_trade_no. */
  sn: string;
  cents: number;
  title: string;
  /** Unix seconds after which the provider refuses to take the money. */
  deadline: number;
}

/** A trade as the provider tells of it (a notification or a query). */
export type Trade =
  { state: 'paid'; sn: string; tradeNo: string; cents: number } | { state: 'unpaid' | 'closed' | 'refunded'; sn: string; tradeNo?: string };

export interface RefundRequest {
  sn: string;
  /** The provider's number of the trade paid back. */
  tradeNo: string;
  cents: number;
  /** What the trade took in all (WeChat Pay wants it). */
  totalCents: number;
  /** Our number of this refund: asking again with it refunds once. */
  refundNo: string;
  reason: string;
}

export type Refund =
  /** The money is on its way back ("pending": the provider finishes it later). */
  { state: 'done' | 'pending'; refundId: string } | { state: 'refused'; code: string; message: string };

/** A notification as it arrived: its headers and the body's text (signatures cover it as sent). */
export interface Incoming {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** The notification read: the trade it tells of, or null when it is not the provider's own. */
export type Notice = { trade: Trade | null } | null;

export interface PaymentProvider {
  readonly channel: PayChannel;
  /** What order/pay answers: Alipay's signed order string, or WeChat Pay's payment link. */
  start(c: Charge, notifyUrl: string): Promise<string>;
  /** Reads a notification; a trade of no interest (a state we need nothing for) reads as trade null. */
  notification(n: Incoming): Promise<Notice>;
  /** How the provider wants a notification answered: taken, or to be sent again. */
  ack(taken: boolean): { status: number; type: string; body: string };
  /** The trade of our order number as the provider has it now. */
  query(sn: string): Promise<Trade>;
  refund(r: RefundRequest): Promise<Refund>;
}

/** A call the provider did not answer, or answered with an error it gives no refusal for. */
export class ProviderUnavailable extends Error {}

/** What a log line says of a call: never a key, a signature or a payer's id. */
export type CallLog = (fields: Record<string, unknown>, msg: string) => void;
