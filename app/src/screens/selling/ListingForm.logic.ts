// The listing form's rules: the record grown from the first step's, the attribute object built from
// the game's template, the checks in their order, and the body of the publish request.
import type { ListingAttrs, ListingSubmission } from '@luyu/contract';
import type { UploadData } from '@/utils/catalogue';
import type { TemplateRow } from '@/utils/gameTemplate';
import { UPLOAD_FAILED, WAIT_FOR_UPLOADS, type PictureCounts } from '@/composables/usePictureUploads';

export { UPLOAD_FAILED, WAIT_FOR_UPLOADS, type PictureCounts };

/**
 * The fields the form adds to the first step's record (the publish request's names); the grown
 * record is the publish body. `game_id` copies the received `id`, whatever came there.
 */
export type ListingFields = Pick<
  ListingSubmission,
  'title_img' | 'price' | 'beizhu' | 'account_number' | 'account_password' | 'QQ' | 'WX' | 'phone' | 'isPayFor'
> & { game_id: unknown; images: UploadData[] };

export type ListingRecord = Record<string, unknown> & ListingFields;

/**
 * The first step's record (null when `i` did not parse) with the form's fields, all empty. Fields
 * of the same names that came in the query are replaced: the form alone fills them.
 */
export function startRecord(received: Record<string, unknown> | null): ListingRecord {
  const r = received ?? {};
  return {
    ...r,
    game_id: r.id,
    title_img: '',
    images: [],
    price: '',
    beizhu: '',
    account_number: '',
    account_password: '',
    QQ: '',
    WX: '',
    phone: '',
    isPayFor: '',
  };
}

const ORDER = ['number', 'input', 'radio', 'checkbox'] as const;

/**
 * The attribute object: numbers, inputs, radios, checkboxes merged in that order (a later equal key
 * wins), then every template name without a key of its own as "". A checkbox with choices sends
 * only its name + "rander".
 */
export function listingAttrs(rows: TemplateRow[], lists: Record<string, string>): ListingAttrs {
  const out: ListingAttrs = {};
  // Names whose checkbox sent a "rander" list: they have their key, and get no plain one.
  const answered = new Set<string>();
  for (const type of ORDER) {
    for (const r of rows) {
      if (r.fieldType !== type) continue;
      const K = r.aavName;
      if (type === 'number') {
        out[K] = r.shu;
        out[K + 'start'] = '';
        out[K + 'end'] = '';
      } else if (type === 'input') {
        out[K] = r.shu;
      } else if (type === 'radio') {
        const chosen = r.childAttributes[r.singindex];
        if (chosen) out[K] = chosen.id;
      } else {
        const ids = r.childAttributes.filter((o) => o.flag).map((o) => o.id);
        if (ids.length) {
          out[K + 'rander'] = ids;
          answered.add(K);
        }
      }
    }
  }
  for (const K of Object.keys(lists)) if (!(K in out) && !answered.has(K)) out[K] = '';
  return out;
}

/**
 * The first failing check's toast, in the order of the fields; null when the listing may go. Only
 * emptiness is tested. At the pictures: running uploads are waited for, and a failed one must be
 * tried again or removed first, so that no listing goes out without a picture the seller added.
 */
export function listingError(r: ListingFields, pictures: PictureCounts): string | typeof WAIT_FOR_UPLOADS | null {
  if (!r.beizhu) return '请输入截图备注';
  if (!r.price) return '请输入游戏价格';
  if (pictures.running > 0) return WAIT_FOR_UPLOADS;
  if (pictures.failed > 0) return UPLOAD_FAILED;
  if (pictures.listed === 0) return '请上传游戏截图';
  if (!r.account_number) return '请输入游戏账号';
  if (!r.account_password) return '请输入游戏登录密码';
  if (!r.QQ) return '请输入联系qq';
  if (!r.WX) return '请输入联系微信';
  if (!r.phone) return '请输入联系手机号';
  return null;
}

/** The body of /goods/info/consignment: the whole record with the attributes and the pictures. */
export function publishBody(r: ListingRecord, attrs: ListingAttrs, images: UploadData[]): ListingRecord & Pick<ListingSubmission, 'attrs'> {
  return { ...r, attrs, images: [...images], title_img: '' };
}
