// Answers of the staff routes (/api/staff/…), for a staff console: the staff login and the review
// of new listings. A staff token is sent in the header `token` like a user's, and is no user login.
import type { GoodsAttr } from './market';

/** `data` of staff/login. */
export interface StaffLoginData {
  token: string;
  /** The staff member's display name. */
  name: string;
}

/** One listing waiting for review, an entry of staff/goods/waiting (oldest first). */
export interface ReviewRecord {
  id: number;
  game_id: number;
  game_name: string;
  title: string;
  /** The seller's screenshot remark. */
  des: string;
  /** District and server, display text. */
  server: string;
  /** Price in yuan, two decimals. */
  price: string;
  create_time: string;
  title_img: string;
  images: string[];
  attrs: GoodsAttr[];
  /** The game account's login name; its password is never shown, here or anywhere. */
  account_number: string;
  /** 1 when the seller offers compensation. */
  is_pay_for: 0 | 1;
  seller: { id: number; username: string; mobile: string };
  contacts: { qq: string; wx: string; phone: string };
}

/** Fields of staff/goods/approve; staff/goods/refuse also takes `reason` (required, at most 200 characters). */
export interface ReviewFields {
  goods_id: number;
  reason?: string;
}
