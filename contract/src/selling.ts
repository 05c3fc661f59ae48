// Records of the selling flow handed from screen to screen.
import type { GameRecord, KeyRow } from './shared';
import type { PageRecord, UploadedPicture } from './market';

/**
 * A listing in the making, handed from the place step (system, carrier, district, server) to the
 * listing form as JSON text in `i`: the chosen game whole, plus each id the seller chose there.
 * An id is absent while its level has no choice. The names are the publish request's: the
 * carrier travels as `group_id` and the district as `carrier_id`.
 */
export interface NewListing extends GameRecord {
  /** A row of the "system" key list: the operating system. */
  system_id?: KeyRow['id'];
  /** A row of the "carrier" key list. */
  group_id?: KeyRow['id'];
  /** A row of the carrier's district list. */
  carrier_id?: KeyRow['id'];
  /** A row of the district's server list (web/districtSuit). */
  server_id?: KeyRow['id'];
}

/** Sale state of a listing: 0 awaiting review, 1 listed and not sold, 2 in trade, 3 sold. */
export type SaleState = 0 | 1 | 2 | 3;

/** Shelf state of a listing: 1 on the shelf, 2 taken off by its seller. */
export type ShelfState = 1 | 2;

/** One of the seller's own listings, an entry of user/myGoods. */
export interface MyGoodsRecord {
  id: number;
  game_name: string;
  title: string;
  /** Absolute address of the cover picture. */
  title_img: string;
  /** District and server, display text. */
  server: string;
  /** Listing time, "YYYY-MM-DD HH:mm". */
  create_time: string;
  /** Price in yuan, two decimals. */
  price: string;
  /** The sale state as the service words it (a refused review says so here). */
  state_text: string;
  sale_state: SaleState;
  is_show: ShelfState;
  /** The reason staff gave when they refused the listing at review; empty or absent otherwise. */
  refuse_reason?: string;
  /** The group conversation of the paid order of a listing in trade or sold; 0 when there is none. */
  chat_group: number;
}

/** The number of the seller's listings, all and in each sale state: the badges of the tabs. */
export interface MyGoodsCount {
  countAll: number;
  /** Awaiting review (0). */
  countStay: number;
  /** Refused at review, to be edited and sent again (0 with the reviewer's reason). */
  countRefused: number;
  /** Listed, not sold (1). */
  countNot: number;
  /** In trade (2). */
  countPay: number;
  /** Sold (3). */
  countAlready: number;
}

/** `data` of user/myGoods: one page of the listings and the counts of all of them. */
export interface MyGoodsPage {
  list: PageRecord<MyGoodsRecord>;
  count: MyGoodsCount;
}

/** Fields of user/myGoods: `status` a sale state (as a number or as text), "" or absent for all. */
export interface MyGoodsQuery {
  status?: SaleState | '' | `${SaleState}` | 'refused';
  /** From 1. */
  page: number;
}

/** Fields of user/delGoods. */
export interface DelGoodsFields {
  goods_id: number;
}

/** Fields of user/putGoods: `action` 1 puts the listing on the shelf, 2 takes it off. */
export interface PutGoodsFields {
  goods_id: number;
  action: ShelfState;
}

/** Fields of user/editMoney: the new price in yuan, as the seller typed it. */
export interface EditMoneyFields {
  id: number;
  price: string;
}

/**
 * The attribute object of the publish request, by the template's `aavName`: a number field's text
 * (with `K`+"start" and `K`+"end" empty), an input's text, a radio's option id, a checkbox's option
 * ids under `K`+"rander"; "" for a field left empty. Names the template does not know are dropped.
 */
export type ListingAttrs = Record<string, string | number | (string | number)[]>;

/** The body of /goods/info/consignment: the NewListing as the listing form grew it. */
export interface ListingSubmission extends NewListing {
  game_id: number | string;
  /** "": the first picture is the cover. */
  title_img: string;
  /** The upload answers' `data` (their `filePath` counts), or the addresses themselves; only
   *  addresses the upload handed out are taken. */
  images: (UploadedPicture | string)[];
  /** Price in yuan, as typed. */
  price: string;
  /** Screenshot remark. */
  beizhu: string;
  account_number: string;
  /** Kept encrypted by the service and never in any answer. */
  account_password: string;
  QQ: string;
  WX: string;
  phone: string;
  /** 1 or 0 once the compensation switch was moved, "" when it never was (off). */
  isPayFor: 1 | 0 | '';
  attrs: ListingAttrs;
}

/**
 * `data` of user/goodsEdit: the seller's own listing under review (refused or waiting) as the
 * listing form fills itself with it to send it again (with `goods_id`). The game's password is
 * never answered: sent empty, the one stored stays.
 */
export interface ListingEdit {
  goods_id: number;
  /** The game and the place, as the place step hands them on. */
  listing: NewListing;
  beizhu: string;
  /** Yuan, two decimals. */
  price: string;
  images: string[];
  account_number: string;
  QQ: string;
  WX: string;
  phone: string;
  isPayFor: 0 | 1;
  /** By `aavName`: a number's or an input's text, the chosen option ids of a radio or checkbox. */
  attr_values: Record<string, string | number[]>;
  /** Why the review refused it; "" while it waits. */
  refuse_reason: string;
}

/** `data` of /goods/info/consignment on status 200 (0 under review; 1 where new listings are approved at
 *  once). On status 999 `data` is the address of the authorisation QR picture instead, and status
 *  -111 asks for real-name verification. */
export interface ConsignmentData {
  id: number;
  sale_state: SaleState;
}
