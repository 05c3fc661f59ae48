// A picture tag sends no login, so a seed picture (/pic/goods/ID/N.svg or .jpg) of a listing that not
// everyone may see loads only by an address carrying a mark that only the service can make,
// handed out to a viewer who may see the listing.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { absolutePic } from './display.js';

/** Name of the shared key (Shared.secret) behind the marks: every instance makes the same ones. */
export const PICTURE_MARK_KEY = 'listing-pictures';

const DRAWN = /^\/pic\/goods\/(\d{1,12})\/\d{1,9}\.(?:svg|jpg)$/;

function pictureMark(key: Buffer, goodsId: number): string {
  return createHmac('sha256', key).update(`goods:${goodsId}`).digest('base64url').slice(0, 22);
}

export function validPictureMark(key: Buffer, goodsId: number, mark: unknown): boolean {
  if (typeof mark !== 'string' || mark.length !== 22) return false;
  return timingSafeEqual(Buffer.from(mark), Buffer.from(pictureMark(key, goodsId)));
}

/** A listing's stored picture as an absolute address; with a key, a drawn one carries its mark. */
export function listingPic(origin: string, stored: string, key: Buffer | null): string {
  const m = key ? DRAWN.exec(stored) : null;
  return absolutePic(origin, m && key ? `${stored}?k=${pictureMark(key, Number(m[1]))}` : stored);
}
