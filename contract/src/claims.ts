// Compensation claims: a buyer whose delivered account was taken back claims the compensation the
// order carries (找回包赔 where its seller offered it, 充值包赔 where the buyer bought it) from the
// order's details; staff decide in the console, and an approved claim is paid into the buyer's balance.

/** Days after the delivery (交易成功) within which a claim may be filed. */
export const CLAIM_DAYS = 90;
/** Longest account of what happened, in characters. */
export const CLAIM_TEXT_MAX = 500;
/** Evidence pictures one claim holds: at least one, at most this many. */
export const CLAIM_PICTURES_MAX = 6;
/** 充值包赔 pays the price and the top-ups, at most this many times the price. */
export const TOP_UP_COVER_TIMES = 2;

/** The article (article/details) that states the guarantees and how a claim goes. */
export const GUARANTEE_ARTICLE = 4;

/** 0 waiting for staff, 1 approved and paid into the balance, 2 refused. */
export type ClaimState = 0 | 1 | 2;

export const CLAIM_STATE_TEXT: Record<ClaimState, string> = { 0: '审核中', 1: '已赔付', 2: '未通过' };

/** One claim as its buyer sees it. Amounts in yuan with two decimals; times Beijing time. */
export interface ClaimRecord {
  id: number;
  order_id: number;
  state: ClaimState;
  state_text: string;
  content: string;
  /** Whole picture addresses. */
  images: string[];
  create_time: string;
  /** What the order's compensation covered when it was filed. */
  cover: string;
  /** What was paid; "" unless approved. */
  amount: string;
  /** Why it was refused; "" unless refused. */
  reason: string;
  decide_time: string;
}

/** Fields of claim/info and claim/add: the buyer's order; claim/add also `content` and `images`. */
export interface ClaimFields {
  order_id: number;
  content?: string;
  /** Addresses the picture upload handed out, in upload order. */
  images?: string[];
}

/** `data` of claim/info: whether the order may be claimed now, and its latest claim. */
export interface ClaimInfo {
  /** 1 when a claim may be filed now. */
  can_claim: 0 | 1;
  /** Why not, as the screen says it; "" when it may. */
  why_not: string;
  /** What the order's compensation covers, yuan ("0.00" for none); and which options it holds. */
  cover: string;
  top_up: 0 | 1;
  recovery: 0 | 1;
  /** The last day a claim may be filed (Beijing time, "YYYY-MM-DD HH:mm:ss"); "" before the delivery. */
  deadline: string;
  /** The newest claim of the order, or null. */
  claim: ClaimRecord | null;
}

/** `data` of claim/add. */
export interface ClaimAddData {
  id: number;
}

/** One claim as staff see it (staff/claims/list, newest first). */
export interface StaffClaimRecord extends ClaimRecord {
  user: { id: number; username: string; mobile: string };
  order: {
    sn: string;
    title: string;
    game_name: string;
    /** What the buyer paid for the account, and for 充值包赔 (yuan). */
    goods_amount: string;
    fee_amount: string;
    /** When it was delivered. */
    deliver_time: string;
    /** 1 when its seller had switched 是否包赔 on. */
    seller_pay_for: 0 | 1;
    seller_id: number;
  };
  cover_cents: number;
  decided_by: string;
}

/** `data` of staff/claims/list. */
export interface StaffClaimPage {
  list: StaffClaimRecord[];
  total: number;
}

/** Fields of staff/claims/approve (`amount` in yuan, at most the cover) and staff/claims/refuse (`reason`). */
export interface StaffClaimDecision {
  id: number;
  amount?: string;
  reason?: string;
}
