// The send-code control of the login and password-recovery screens: checks, login/send, count-down.
import type { Ref } from 'vue';
import { toast } from '@/shell';
import { $myRequest } from '@/globals';
import { isPhone } from './auth';
import { useCountdown, type Countdown } from './countdown';

/** First failing check of a code request, or null when a code may be asked for. */
export function checkSendCode(phone: string, kaiguan: boolean): string | null {
  if (!phone) return '请输入登录手机号';
  if (!isPhone(phone)) return '请输入正确的登录手机号';
  if (!kaiguan) return '验证码已发送，请耐心等待';
  return null;
}

/** Text of an answer's field, "" when the answer is not a record or the field is not text. */
export function answerText(body: unknown, field: string): string {
  if (!body || typeof body !== 'object') return '';
  const v = (body as Record<string, unknown>)[field];
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/** The answer's status as a number (the services send numbers; a numeric text counts the same). */
export function answerStatus(body: unknown): number | null {
  if (!body || typeof body !== 'object') return null;
  const s = Number((body as Record<string, unknown>).status);
  return Number.isFinite(s) ? s : null;
}

export interface SmsCode extends Countdown {
  /** The send-code action; run it through $noMultipleClicks. */
  requestCode(): Promise<void>;
}

/**
 * One screen's send-code control. `reasonField` names the answer field that carries the refusal
 * text of a status-0 answer ("message" on the login screens, "msg" on password recovery).
 */
export function useSmsCode(phone: Ref<string>, reasonField: 'message' | 'msg' = 'message'): SmsCode {
  const cd = useCountdown();

  async function requestCode() {
    const failed = checkSendCode(phone.value, cd.kaiguan.value);
    if (failed) {
      toast({ title: failed });
      return;
    }
    let body: unknown;
    try {
      body = (await $myRequest({ url: 'login/send', method: 'POST', data: { mobile: phone.value, scene: 'REG' } })).data;
    } catch {
      return; // the request layer has shown "请求接口失败"
    }
    const status = answerStatus(body);
    if (status === 200) cd.start();
    else if (status === 0) toast({ title: answerText(body, reasonField) || '发送失败' });
    else toast({ title: '发送失败' });
  }

  return { ...cd, requestCode };
}
