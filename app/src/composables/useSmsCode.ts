// The send-code control of the login and password-recovery screens: checks, login/send, count-down.
import type { ComputedRef, Ref } from 'vue';
import { TOAST_DURATION, toast, type HttpResponse } from '@/shell';
import { isOk, refuse, statusOf } from '@/utils/answer';
import { loginSend } from '@/api/account';
import { isPhone } from '@/utils/auth';
import { useCountdown, type Countdown } from './useCountdown';
import { useBusy } from './useBusy';

/** First failing check of a code request, or null when a code may be asked for. */
export function checkSendCode(phone: string, kaiguan: boolean): string | null {
  if (!phone) return '请输入登录手机号';
  if (!isPhone(phone)) return '请输入正确的登录手机号';
  if (!kaiguan) return '验证码已发送，请耐心等待';
  return null;
}

export interface SmsCode extends Countdown {
  /** The send-code action; run it through $noMultipleClicks. Taps while it waits send nothing. */
  requestCode(): Promise<void>;
  /** True while login/send waits for its answer. */
  sending: ComputedRef<boolean>;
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
    let res: HttpResponse<unknown>;
    try {
      res = await loginSend(phone.value);
    } catch {
      return; // the request layer has shown "请求接口失败"
    }
    const status = statusOf(res);
    if (isOk(res)) cd.start();
    // The shell's default duration, as for the other send-code toasts.
    else if (status === 0 || status === '0') refuse(res, '发送失败', { field: reasonField, duration: TOAST_DURATION });
    else toast({ title: '发送失败' });
  }

  const { run, busy } = useBusy(requestCode);
  return { ...cd, requestCode: run, sending: busy };
}
