// The complaint form's rules: the checks in the order of the fields, the room left for pictures,
// the counter and the body of complaint/add.
import { COMPLAINT_KINDS, COMPLAINT_PICTURES_MAX, COMPLAINT_TEXT_MAX, type ComplaintFields, type ComplaintKind } from '@luyu/contract';
import { UPLOAD_FAILED, WAIT_FOR_UPLOADS, type FieldProblem, type PictureCounts } from '@/composables/usePictureUploads';

/** The form's three text fields. */
export interface Feedback {
  phone: string;
  content: string;
  qq: string;
}

export const KINDS: readonly { name: ComplaintKind }[] = COMPLAINT_KINDS.map((name) => ({ name }));
export const TEXT_MAX = COMPLAINT_TEXT_MAX;
export const PICTURES_MAX = COMPLAINT_PICTURES_MAX;
export const LIMIT_REACHED = '图片已达上限';

/**
 * The first failing check with the field it is about, null when the complaint may go. Only
 * emptiness is tested (blanks count as filled). The pictures come last: running uploads are waited
 * for, and a failed one must be tried again or removed first, so that no complaint goes out without
 * evidence the user added.
 */
export function feedbackError(f: Feedback, pictures: PictureCounts): FieldProblem | typeof WAIT_FOR_UPLOADS | null {
  if (!f.content) return { field: 'content', message: '请输入举报描述' };
  if (!f.phone) return { field: 'phone', message: '请输入联系电话' };
  if (!f.qq) return { field: 'qq', message: '请输入联系qq' };
  if (pictures.running > 0) return WAIT_FOR_UPLOADS;
  if (pictures.failed > 0) return { field: 'images', message: UPLOAD_FAILED };
  return null;
}

/**
 * How many pictures the picker may offer, counting those still uploading or failed as held: three
 * picked at once are three, even before their uploads answer. 0: the limit is reached.
 */
export function freePlaces(held: number): number {
  return Math.max(0, PICTURES_MAX - held);
}

/** The counter beside "举报描述": the description's length over the limit. */
export function counterText(content: string): string {
  return `${content.length}/${TEXT_MAX}`;
}

/** The body of complaint/add: the highlighted kind, the fields as typed, the pictures in upload order. */
export function complaintBody(f: Feedback, active: number, images: string[]): ComplaintFields {
  return { type: (KINDS[active] ?? KINDS[0]).name, content: f.content, phone: f.phone, qq: f.qq, images: [...images] };
}
