// The compensation claim screen: what its cover is called and the form's checks in the order of
// its fields (claim/info's answer is read by the order details' claim card, components/claimEntry).
import { CLAIM_PICTURES_MAX, CLAIM_TEXT_MAX, type ClaimInfo } from '@luyu/contract';
import { UPLOAD_FAILED, WAIT_FOR_UPLOADS, type PictureCounts } from '@/composables/usePictureUploads';

export const TEXT_MAX = CLAIM_TEXT_MAX;
export const PICTURES_MAX = CLAIM_PICTURES_MAX;

/** The compensation the order holds, as the claim screen names it ("找回包赔 + 充值包赔"). */
export function coverNames(info: ClaimInfo): string {
  return [info.recovery ? '找回包赔' : '', info.top_up ? '充值包赔' : ''].filter(Boolean).join(' + ');
}

/** The first failing check's toast, null when the claim may go; running uploads are waited for. */
export function claimError(content: string, pictures: PictureCounts): string | typeof WAIT_FOR_UPLOADS | null {
  if (!content.trim()) return '请描述账号被找回的经过';
  if (pictures.running > 0) return WAIT_FOR_UPLOADS;
  if (pictures.failed > 0) return UPLOAD_FAILED;
  if (pictures.listed === 0) return '请上传至少一张图片证据';
  return null;
}
