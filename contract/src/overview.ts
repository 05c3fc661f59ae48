// The console's overview: one staff route per chart (/api/staff/overview/…), each aggregated by the
// database. Days are Beijing calendar days "YYYY-MM-DD"; a range is `from` to `to`, both included;
// every day of it is in the answer, a day without events with zeros.

/** Fields of the overview routes that take a range; without them the last OVERVIEW_DEFAULT_DAYS days. */
export interface OverviewRange {
  from?: string;
  to?: string;
}

export const OVERVIEW_DEFAULT_DAYS = 14;
/** The longest range one chart answers for. */
export const OVERVIEW_MAX_DAYS = 92;

/** One day of staff/overview/orders: how many orders were created, paid, delivered and refunded
 *  that day, and their amounts (yuan, two decimals; `*_cents` the same in cents). */
export interface OrdersDay {
  day: string;
  created: number;
  paid: number;
  delivered: number;
  refunded: number;
  created_amount: string;
  paid_amount: string;
  delivered_amount: string;
  refunded_amount: string;
  paid_cents: number;
  delivered_cents: number;
  refunded_cents: number;
  created_cents: number;
}

export interface OrdersOverview {
  days: OrdersDay[];
}

/** One day of staff/overview/listings: new listings, and the review decisions made that day. */
export interface ListingsDay {
  day: string;
  created: number;
  approved: number;
  refused: number;
}

export interface ListingsOverview {
  days: ListingsDay[];
  /** The review queue now: how many wait, and the one waiting longest (null when none). */
  queue: { size: number; oldest: { id: number; title: string; create_time: string; waiting_minutes: number } | null };
}

/** First-answer times of customer service, in seconds: how many waits were answered, the median and
 *  the 90th percentile (nearest rank; 0 when none was answered). */
export interface AnswerTimes {
  answered: number;
  median_seconds: number;
  p90_seconds: number;
}

export interface ServiceDay extends AnswerTimes {
  day: string;
}

export interface ServiceStaff extends AnswerTimes {
  staff_id: number;
  name: string;
}

/** staff/overview/service: per day and per staff member over the range, and the waiting now. */
export interface ServiceOverview {
  days: ServiceDay[];
  staff: ServiceStaff[];
  /** Conversations waiting for an answer now, and since when the longest has waited (minutes). */
  waiting: { count: number; longest_minutes: number };
}

/** staff/overview/backlog: what waits for staff now. */
export interface BacklogOverview {
  withdrawals: { count: number; amount: string; amount_cents: number };
  complaints: { count: number };
  claims: { count: number; cover: string; cover_cents: number };
}
