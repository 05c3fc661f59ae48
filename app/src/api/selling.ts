// The seller's and the buyer's sides of a listing: publishing and editing it, the seller's own
// listings and their changes, and the offers (议价) both ways.
import type {
  ConsignmentData,
  DelGoodsFields,
  EditMoneyFields,
  GoodsIdFields,
  ListingEdit,
  ListingSubmission,
  MyGoodsPage,
  MyGoodsQuery,
  OfferAgainData,
  OfferAnswerFields,
  OfferFields,
  OfferListQuery,
  OfferPriceFields,
  OfferRecord,
  PutGoodsFields,
} from '@luyu/contract';
import { main, type Id, type Sent } from './endpoint';

/** The listing form's whole record; the leading "/" is the endpoint's own (two after the base). */
export const goodsInfoConsignment = main<ConsignmentData, [body: ListingSubmission & { goods_id?: Id }]>('/goods/info/consignment', (body) => ({
  method: 'POST',
  data: body,
}));

/** The seller's own listing under review, to send it again. */
export const userGoodsEdit = main<ListingEdit, [goods_id: Id]>('user/goodsEdit', (goods_id) => ({
  method: 'POST',
  data: { goods_id } satisfies GoodsIdFields,
}));

export const userMyGoods = main<MyGoodsPage, [query: MyGoodsQuery]>('user/myGoods', (query) => ({ method: 'POST', data: { ...query } }));

export const userEditMoney = main<unknown, [fields: Sent<EditMoneyFields>]>('user/editMoney', (fields) => ({ method: 'POST', data: { ...fields } }));

export const userDelGoods = main<unknown, [fields: Sent<DelGoodsFields>]>('user/delGoods', (fields) => ({ method: 'POST', data: { ...fields } }));

/** `action` 1 puts the listing on the shelf, 2 takes it off. */
export const userPutGoods = main<unknown, [fields: Sent<PutGoodsFields>]>('user/putGoods', (fields) => ({
  method: 'POST',
  data: { ...fields },
}));

/** The buyer's offer on a listing. */
export const goodsReduction = main<unknown, [fields: OfferFields]>('goods/reduction', (fields) => ({ method: 'POST', data: { ...fields } }));

/** The buyer's offers (我的议价). */
export const userMyReduction = main<OfferRecord[], [query: OfferListQuery]>('user/myReduction', (query) => ({ method: 'POST', data: { ...query } }));

/** The offers on the seller's listings (收到的议价). */
export const userMjReduction = main<OfferRecord[], [query: OfferListQuery]>('user/mjReduction', (query) => ({ method: 'POST', data: { ...query } }));

/** The seller agrees to (1) or refuses (2) an offer. */
export const userAuditingRedu = main<unknown, [fields: OfferAnswerFields]>('user/AuditingRedu', (fields) => ({ method: 'POST', data: { ...fields } }));

/** The seller's counter price. */
export const userHj = main<unknown, [fields: OfferPriceFields]>('user/hj', (fields) => ({ method: 'POST', data: { ...fields } }));

/** The buyer's price again, after a counter. */
export const userReTalk = main<OfferAgainData, [fields: OfferPriceFields]>('user/reTalk', (fields) => ({ method: 'POST', data: { ...fields } }));

/** The offer lists, one endpoint for each side. */
export type OfferListEndpoint = typeof userMyReduction;
