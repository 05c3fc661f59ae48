// Answers of the marketplace endpoints: goods list and detail, favourites, slides, order preview,
// trade groups and the check lists.

/** A goods row of the catalogue's web/good/allList. */
export interface GoodsListRecord {
  id: number;
  gameId: number;
  /** Absolute address of the cover picture. */
  titleImg: string;
  title: string;
  des: string;
  browse_num: number;
  /** Listing time, "YYYY-MM-DD HH:mm" (Beijing time). */
  createTime: string;
  /** Price in yuan, two decimals. */
  price: string;
  /** District and server, display text. */
  server: string;
  saleState: number;
  retail: number;
  /** 1 when the seller offers 找回包赔. */
  payFor: 0 | 1;
}

/** The fields of the goods request; attribute fields (K, K+"start", K+"end", K+"rander") come on top. */
export interface GoodsListQuery {
  gameId: number | string;
  pageNum?: number;
  pageSize?: number;
  retail?: string;
  saleState?: string;
  keyWord?: string;
  systemId?: number | string;
  carrierId?: number | string;
  groupId?: number | string;
  serverId?: number | string;
  sortRank?: '' | 'pricedesc' | 'priceasc' | 'timedesc' | 'timeasc';
  [attribute: string]: unknown;
}

/** One highlight of a listing: an attribute's label and its value as text. */
export interface GoodsAttr {
  name: string;
  value: string;
}

/** `data` of goods/detail. */
export interface GoodsDetail {
  id: number;
  game_id: number;
  game_name: string;
  title: string;
  server: string;
  /** Price in yuan, two decimals. */
  price: string;
  create_time: string;
  title_img: string;
  /** Screenshot addresses (the cover is not among them). */
  images: string[];
  attrs: GoodsAttr[];
  des: string;
  /** Trade notice, HTML. */
  notice: string;
  /** 1 when the caller has the listing in the favourites. */
  is_collect: 0 | 1;
  browse_num: number;
  sale_state: number;
  state_text: string;
  is_show: number;
  /** 1 when the caller is the seller. */
  is_mine: 0 | 1;
  /** 1 when the seller offers 找回包赔 ("是否包赔" on at publishing). */
  pay_for: 0 | 1;
}

/** One entry of collect/lists. */
export interface FavouriteRecord {
  goods_id: number;
  title_img: string;
  title: string;
  des: string;
  price: string;
  sale_state: number;
  state_text: string;
  collect_time: string;
}

/** A page record of the main service: the list is `data`. */
export interface PageRecord<T> {
  total: number;
  per_page: number;
  current_page: number;
  last_page: number;
  data: T[];
}

/** One entry of index/index `data.slides`. */
export interface SlideRecord {
  id: number;
  /** Absolute picture address. */
  img: string;
  link: string;
}

/** `data` of order/pre; the detail screen adds `ids` before handing it on. */
export interface OrderPreview {
  goods_id: number;
  ids?: number | string;
  title_img: string;
  title: string;
  game_name: string;
  server: string;
  /** Price in yuan, two decimals: what this buyer pays for the goods (an agreed offer's price). */
  price: string;
  /** The listing's own price when an agreed offer sets `price` lower; absent otherwise. */
  list_price?: string;
  /** Top-up compensation rate offered on the confirmation screen, in percent. */
  compensation_rate: number;
  /** 1 when the seller offers 找回包赔 with the listing. */
  pay_for: 0 | 1;
}

/** One entry of kefus/qun. */
export interface TradeGroup {
  id: number;
  name: string;
  hao: string;
}

/** `data` of the picture upload's answer (the catalogue's upload/image); the app relies on `filePath` only. */
export interface UploadedPicture {
  filePath: string;
  fileName: string;
  size: number;
  mime: string;
}
