// The listing form's rules: the record grown from the first step's, the attribute object built from
// the game's template, the checks in their order, and the body of the publish request.
import type { ListingAttrs, ListingSubmission } from '@luyu/contract';
import type { UploadData } from '@/api/pictures';
import type { TemplateRow } from '@/utils/gameTemplate';
import { dataOf, isRecord, textOf, type AnyResponse } from '@/utils/answer';
import { UPLOAD_FAILED, WAIT_FOR_UPLOADS, type FieldProblem, type PictureCounts } from '@/composables/usePictureUploads';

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

/** Whether a template row holds the seller's value. */
function answered(row: TemplateRow): boolean {
  if (row.fieldType === 'radio') return !!row.childAttributes[row.singindex];
  if (row.fieldType === 'checkbox') return row.childAttributes.some((o) => o.flag);
  return row.shu.trim() !== '';
}

/**
 * The first failing check, in the order of the fields, with the field it is about (the request's
 * name; an attribute as "attrs." and its name); null when the listing may go. Only emptiness is
 * tested. At the pictures: running uploads are waited for, and a failed one must be tried again or
 * removed first, so that no listing goes out without a picture the seller added. Then the
 * attributes the template marks `must`.
 */
export function listingProblem(
  r: ListingFields,
  pictures: PictureCounts,
  rows: readonly TemplateRow[] = [],
  /** Sent again: an empty password keeps the stored one. */
  keepsPassword = false,
): FieldProblem | typeof WAIT_FOR_UPLOADS | null {
  const need = (field: string, message: string): FieldProblem => ({ field, message });
  if (!r.beizhu) return need('beizhu', '请输入截图备注');
  if (!r.price) return need('price', '请输入游戏价格');
  if (pictures.running > 0) return WAIT_FOR_UPLOADS;
  if (pictures.failed > 0) return need('images', UPLOAD_FAILED);
  if (pictures.listed === 0) return need('images', '请上传游戏截图');
  const missing = rows.find((row) => row.must && !answered(row));
  if (missing)
    return need(
      `attrs.${missing.aavName}`,
      `${missing.fieldType === 'radio' || missing.fieldType === 'checkbox' ? '请选择' : '请填写'}${missing.fieldName}`,
    );
  if (!r.account_number) return need('account_number', '请输入游戏账号');
  if (!r.account_password && !keepsPassword) return need('account_password', '请输入游戏登录密码');
  if (!r.QQ) return need('QQ', '请输入联系qq');
  if (!r.WX) return need('WX', '请输入联系微信');
  if (!r.phone) return need('phone', '请输入联系手机号');
  return null;
}

/** The toast of listingProblem alone. */
export function listingError(r: ListingFields, pictures: PictureCounts, rows: readonly TemplateRow[] = []): string | typeof WAIT_FOR_UPLOADS | null {
  const p = listingProblem(r, pictures, rows);
  return p === null || p === WAIT_FOR_UPLOADS ? p : p.message;
}

/** The body of /goods/info/consignment: the whole record with the attributes and the pictures. */
export function publishBody(r: ListingRecord, attrs: ListingAttrs, images: UploadData[]): ListingRecord & Pick<ListingSubmission, 'attrs'> {
  return { ...r, attrs, images: [...images], title_img: '' };
}

/** What the seller is told once the listing is sent, and the tab of 我的账号 to follow it on. */
export interface Submitted {
  title: string;
  content: string;
  follow: string;
  tab: 0 | 1;
}

/** From the publish answer's sale state: on sale at once (1), else waiting for review. */
export function submittedOf(res: AnyResponse): Submitted {
  const data = dataOf(res);
  if (isRecord(data) && textOf(data.sale_state) === '1') {
    return { title: '发布成功，已上架', content: '账号已上架出售，可在“我的账号”的“未出售”中管理。', follow: '查看我的账号', tab: 1 };
  }
  return {
    title: '已提交，等待审核',
    content: '审核通过后账号即上架出售，结果会在“系统消息”中通知您；审核进度可在“我的账号”的“待审核”中查看。',
    follow: '查看审核进度',
    tab: 0,
  };
}

/** A listing sent again: its id, why it was refused, and what the form is filled with. */
export interface Editing {
  goodsId: number | string;
  refuseReason: string;
  /** The first step's record: the game and the place. */
  listing: Record<string, unknown>;
  fields: Pick<ListingFields, 'beizhu' | 'price' | 'account_number' | 'QQ' | 'WX' | 'phone' | 'isPayFor'>;
  images: UploadData[];
  attrValues: Record<string, unknown>;
}

/** The user/goodsEdit answer as the form takes it; null when it holds no listing. */
export function editingOf(res: AnyResponse): Editing | null {
  const d = dataOf(res);
  if (!isRecord(d) || !isRecord(d.listing) || textOf(d.goods_id) === '') return null;
  return {
    goodsId: d.goods_id as number | string,
    refuseReason: textOf(d.refuse_reason).trim(),
    listing: d.listing,
    fields: {
      beizhu: textOf(d.beizhu),
      price: textOf(d.price),
      account_number: textOf(d.account_number),
      QQ: textOf(d.QQ),
      WX: textOf(d.WX),
      phone: textOf(d.phone),
      isPayFor: textOf(d.isPayFor) === '1' ? 1 : 0,
    },
    images: (Array.isArray(d.images) ? d.images : [])
      .map(textOf)
      .filter((a) => a !== '')
      .map((filePath) => ({ filePath })),
    attrValues: isRecord(d.attr_values) ? d.attr_values : {},
  };
}

/** Puts a listing's stored attribute values into the template's rows. */
export function fillRows(rows: TemplateRow[], values: Record<string, unknown>): void {
  for (const r of rows) {
    const v = values[r.aavName];
    if (v === undefined) continue;
    const ids = (Array.isArray(v) ? v : [v]).map(textOf);
    if (r.fieldType === 'radio') r.singindex = r.childAttributes.findIndex((o) => ids.includes(textOf(o.id)));
    else if (r.fieldType === 'checkbox') for (const o of r.childAttributes) o.flag = ids.includes(textOf(o.id));
    else r.shu = textOf(v);
  }
}
