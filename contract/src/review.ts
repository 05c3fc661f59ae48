// Answers of the staff routes (/api/staff/…), for a staff console: the staff login and the review
// of new listings. A staff token is sent in the header `token` like a user's, and is no user login.
import type { GoodsDetail } from './market';
import type { StaffRole } from './staffRoles';

/** `data` of staff/login. */
export interface StaffLoginData {
  token: string;
  /** The staff member's display name. */
  name: string;
  /** What the staff member may do (staffRoles.ts). */
  roles: StaffRole[];
}

/** `data` of staff/profile: the staff member of the login. */
export interface StaffProfileData {
  username: string;
  name: string;
  roles: StaffRole[];
}

/** One listing waiting for review, an entry of staff/goods/waiting (oldest first): what the goods
 *  detail shows of it, and what only staff see. `des` is the seller's screenshot remark. */
export interface ReviewRecord extends Pick<
  GoodsDetail,
  'id' | 'game_id' | 'game_name' | 'title' | 'des' | 'server' | 'price' | 'create_time' | 'title_img' | 'images' | 'attrs'
> {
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
