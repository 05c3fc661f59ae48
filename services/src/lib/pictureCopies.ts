// Smaller copies of a picture for the lists that show it as a cover: a goods card draws its cover in
// a 104 px square, so a list sends a square of three times that, not the seller's whole photo. Made
// as WebP and as JPEG; the answer picks by what the client accepts (the address is the same).
import type { Readable } from 'node:stream';
import sharp from 'sharp';

/** Side of a card copy in pixels: the card's 104 px box on a 3× screen. */
export const CARD_PX = 312;

export type CopyFormat = 'webp' | 'jpg';
export const COPY_TYPES: Record<CopyFormat, string> = { webp: 'image/webp', jpg: 'image/jpeg' };

/** The card copies of a picture, cut to the square from its middle as the card shows it. */
export async function cardCopies(picture: Buffer | Readable): Promise<Record<CopyFormat, Buffer>> {
  // The first frame of an animation; turned as the camera said; a broken picture fails here.
  const options = { animated: false, limitInputPixels: 50_000_000 };
  const input = Buffer.isBuffer(picture) ? sharp(picture, options) : picture.pipe(sharp(options));
  if (!Buffer.isBuffer(picture)) picture.once('error', (err) => input.destroy(err));
  const square = input.rotate().resize(CARD_PX, CARD_PX, { fit: 'cover' }).flatten({ background: '#ffffff' });
  const [webp, jpg] = await Promise.all([square.clone().webp({ quality: 72 }).toBuffer(), square.clone().jpeg({ quality: 78, mozjpeg: true }).toBuffer()]);
  return { webp, jpg };
}

/** WebP for a client that says it takes it (every phone browser and web view of ours), else JPEG. */
export function copyFormat(accept: string | undefined): CopyFormat {
  return /image\/webp/i.test(accept ?? '') ? 'webp' : 'jpg';
}

/** The address of a picture's card copy: a list's cover. Pictures the services draw as SVG scale
 *  on their own and keep their address; so does any address that is not one of ours. */
export function cardAddress(address: string): string {
  const m =
    /^(.*\/catalogue\/uploads\/)([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/.exec(address) ??
    /^(.*\/api\/pic\/goods\/\d{1,12}\/)(\d{1,9}\.jpg(?:\?.*)?)$/.exec(address);
  return m ? `${m[1]}card/${m[2]}` : address;
}
