// Tencent Cloud SMS (API 2021-01-11, SendSms) through its own SDK, which signs every request
// with TC3-HMAC-SHA256. One code a request; the template holds the code, and the minutes it is
// valid for when SMS_TEMPLATE_PARAMS says so.
import type { Agent } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms';
import { maskedMobile, SmsNotSent, type SmsRefusal, type SmsSender } from './index.js';

export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  /** The SmsSdkAppId of the SMS application. */
  appId: string;
  /** The approved signature's text (签名内容), required for mainland numbers. */
  signName: string;
  /** The approved template's id. */
  templateId: string;
  /** The template's parameters in order. */
  templateParams: ('code' | 'minutes')[];
  /** ap-guangzhou unless given. */
  region?: string;
  /** sms.tencentcloudapi.com unless given (a nearer access point, e.g. sms.ap-guangzhou.tencentcloudapi.com). */
  endpoint?: string;
  /** For tests: "http://" and an agent that reaches a local fake of the gateway. */
  protocol?: string;
  agent?: Agent;
}

/** How long a code is valid, for a template that says so. */
const CODE_MINUTES = 5;

/** The gateway's refusals by code (its documented error codes), as what they mean to the user. */
export function refusalOf(code: string): SmsRefusal {
  if (code === 'LimitExceeded.PhoneNumberCountLimit') return 'failed';
  if (code.startsWith('LimitExceeded.') || code === 'RequestLimitExceeded') return 'throttled';
  if (
    code === 'InvalidParameterValue.IncorrectPhoneNumber' ||
    code === 'FailedOperation.PhoneNumberInBlacklist' ||
    code === 'FailedOperation.PhoneNumberParseFail' ||
    code === 'UnsupportedOperation.UnsupportedRegion'
  )
    return 'number';
  return 'failed';
}

const client = tencentcloud.sms.v20210111.Client;

export function tencentSender(s: TencentSmsSettings, log: FastifyBaseLogger): SmsSender {
  const sms = new client({
    credential: { secretId: s.secretId, secretKey: s.secretKey },
    region: s.region ?? 'ap-guangzhou',
    profile: {
      signMethod: 'TC3-HMAC-SHA256',
      httpProfile: {
        endpoint: s.endpoint ?? 'sms.tencentcloudapi.com',
        reqMethod: 'POST',
        reqTimeout: 10,
        ...(s.protocol ? { protocol: s.protocol } : {}),
        ...(s.agent ? { agent: s.agent } : {}),
      },
    },
  });
  return {
    name: 'tencent',
    async sendCode(mobile, code) {
      const to = maskedMobile(mobile);
      let answer;
      try {
        answer = await sms.SendSms({
          PhoneNumberSet: [`+86${mobile}`],
          SmsSdkAppId: s.appId,
          SignName: s.signName,
          TemplateId: s.templateId,
          TemplateParamSet: s.templateParams.map((p) => (p === 'code' ? code : String(CODE_MINUTES))),
        });
      } catch (err) {
        // A refusal of the whole request (our keys, signature, template, the rate of our calls)
        // or no answer at all: the operator's to mend, so an error line.
        const e = err as { code?: string; message?: string; requestId?: string; httpCode?: number };
        const errCode = e.code || (e.httpCode ? `HTTP ${e.httpCode}` : 'unreachable');
        const reason = refusalOf(e.code ?? '');
        log[reason === 'throttled' ? 'warn' : 'error'](
          { sms: 'tencent', to, code: errCode, requestId: e.requestId, reason: e.message },
          'SMS gateway refused the request',
        );
        throw new SmsNotSent(reason, errCode, e.message ?? 'SMS gateway refused the request');
      }
      const status = answer.SendStatusSet?.[0];
      if (status?.Code === 'Ok') {
        log.info({ sms: 'tencent', to, serial: status.SerialNo, fee: status.Fee, requestId: answer.RequestId }, 'SMS code sent');
        return;
      }
      // A refusal for this number: its limits, or a number the gateway cannot text.
      const errCode = status?.Code ?? 'no status';
      const reason = refusalOf(errCode);
      log.warn(
        { sms: 'tencent', to, code: errCode, reason: status?.Message, requestId: answer.RequestId },
        reason === 'throttled' ? 'SMS gateway throttled the number' : 'SMS gateway refused the number',
      );
      throw new SmsNotSent(reason, errCode, status?.Message ?? 'not sent');
    },
  };
}
