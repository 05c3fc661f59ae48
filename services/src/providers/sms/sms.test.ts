// SMS through Tencent Cloud's gateway, against a local fake that checks the documented request
// and its TC3-HMAC-SHA256 signature; the refusals as the user reads them and as the log keeps them;
// and the settings that choose a sender.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { fakeTencentSms, tc3Signature } from '../../test/fakes/tencent.js';
import { recordingLog } from '../../test/fakes/http.js';
import { memoryShared } from '../../shared/memory.js';
import { buildApp } from '../../app.js';
import { post, testApp } from '../../test/helpers.js';
import { smsSender, smsSettingsFrom, SmsNotSent, type SmsSettings } from './index.js';
import { tencentSender, type TencentSmsSettings } from './tencent.js';

/**
 * The fake looks up the secret key by secret id here, and `gateway` signs with the same pair, so a
 * request passes the signature check only while the two agree. Each group that talks to the
 * gateway starts its own fake with this map, points a sender or a whole app at it, then reads what
 * arrived from `fake.sent`.
 */
const KEYS = { AKIDluyutest: 'luyu-secret-key-0123456789' };

/** Our account at the fake gateway. */
const gateway = (fake: Awaited<ReturnType<typeof fakeTencentSms>>): TencentSmsSettings => ({
  secretId: 'AKIDluyutest',
  secretKey: KEYS.AKIDluyutest,
  appId: '1400000001',
  signName: '鹭屿代售',
  templateId: '100001',
  templateParams: ['code'],
  ...fake.reach,
});

describe('the TC3-HMAC-SHA256 signature the fake checks', () => {
  it("is the documentation's worked example (DescribeInstances, 2019-02-25)", () => {
    const r = tc3Signature({
      secretKey: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE',
      method: 'POST',
      service: 'cvm',
      timestamp: 1551113065,
      headers: { 'content-type': 'application/json; charset=utf-8', host: 'cvm.tencentcloudapi.com' },
      signedHeaders: ['content-type', 'host'],
      payload: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
    });
    // The scope's date is the UTC day of the timestamp: 1551113065 is 16:44:25 on 2019-02-25 in
    // UTC, but already the 26th in China. A calculation using local time would fail here on a
    // machine set to that zone.
    expect(r).toEqual({
      scope: '2019-02-25/cvm/tc3_request',
      canonicalHash: '5ffe6a04c0664d6b969fab9a13bdab201d63ee709638e2749d62a09ca18d7031',
      signature: '72e494ea809ad7a8c8f7a4507b9bddcbaa8e581f516e8da2f66e2c5a96525168',
    });
  });
});

describe('the Tencent Cloud sender', () => {
  // One fake serves the whole group and `sent` keeps growing, so tests read the latest entry or
  // use a mobile number of their own.
  let fake: Awaited<ReturnType<typeof fakeTencentSms>>;
  let settings: TencentSmsSettings;
  beforeAll(async () => {
    fake = await fakeTencentSms(KEYS);
    settings = gateway(fake);
  });
  afterAll(() => fake.close());

  it('sends one signed SendSms with the number, the application, the signature, the template and the code', async () => {
    const { lines, log } = recordingLog();
    // `minutes` is filled from the sender's CODE_MINUTES, as the string '5', and the order of
    // `templateParams` decides the order of TemplateParamSet. The region given here replaces the
    // default ap-guangzhou.
    await tencentSender({ ...settings, templateParams: ['code', 'minutes'], region: 'ap-nanjing' }, log).sendCode('13700001111', '042917');
    expect(fake.sent.at(-1)).toEqual({
      action: 'SendSms',
      version: '2021-01-11',
      region: 'ap-nanjing',
      body: {
        PhoneNumberSet: ['+8613700001111'],
        SmsSdkAppId: '1400000001',
        SignName: '鹭屿代售',
        TemplateId: '100001',
        TemplateParamSet: ['042917', '5'],
      },
    });
    // Comparing the whole array also proves that exactly one line was logged. The mask keeps the
    // first three and last four digits: 13700001111 becomes 137****1111.
    expect(lines).toEqual([{ level: 'info', fields: expect.objectContaining({ to: '137****1111', serial: expect.any(String) }), msg: 'SMS code sent' }]);
  });

  // `status` rows are refusals of one number inside an answered request, which the sender logs as
  // warnings whatever the reason. `error` and `http` rows make the SDK call throw, and there only
  // throttling is a warning; the rest are errors. That is why the same reason, throttled, comes
  // with two different messages.
  it.each<[string, Parameters<typeof fake.answer>[1], string, string, string]>([
    ["the number's 30-second limit", { status: 'LimitExceeded.PhoneNumberThirtySecondLimit' }, 'throttled', 'warn', 'SMS gateway throttled the number'],
    ["the number's daily limit", { status: 'LimitExceeded.PhoneNumberDailyLimit' }, 'throttled', 'warn', 'SMS gateway throttled the number'],
    ['a number it cannot text', { status: 'InvalidParameterValue.IncorrectPhoneNumber' }, 'number', 'warn', 'SMS gateway refused the number'],
    ['a number on its blacklist', { status: 'FailedOperation.PhoneNumberInBlacklist' }, 'number', 'warn', 'SMS gateway refused the number'],
    ['our calls too fast', { error: 'RequestLimitExceeded' }, 'throttled', 'warn', 'SMS gateway refused the request'],
    ['a template not approved', { error: 'FailedOperation.TemplateIncorrectOrUnapproved' }, 'failed', 'error', 'SMS gateway refused the request'],
    ['an HTTP failure', { http: 502 }, 'failed', 'error', 'SMS gateway refused the request'],
  ])("%s is a refusal of its kind, logged with the gateway's code and never the code or a key", async (_name, outcome, reason, level, msg) => {
    // The rows share one number, so each sets its outcome before sending, in place of the previous
    // row's.
    fake.answer('+8613700002222', outcome);
    const { lines, log } = recordingLog();
    // The catch turns the rejection into a value to inspect. Had the send succeeded, `err` would
    // be undefined and the instance check below would fail.
    const err = await tencentSender(settings, log)
      .sendCode('13700002222', '777123')
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SmsNotSent);
    expect((err as SmsNotSent).reason).toBe(reason);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level, msg, fields: { to: '137****2222' } });
    const text = JSON.stringify(lines);
    // The search covers the serialised lines, fields as well as messages, so a secret slipping in
    // through the gateway's own error text would be found too.
    for (const secret of ['777123', KEYS.AKIDluyutest, '13700002222']) expect(text).not.toContain(secret);
  });

  it("a wrong key is the gateway's signature refusal", async () => {
    const { lines, log } = recordingLog();
    // Only the secret key differs from what the fake holds, so the whole request is refused.
    // `refusalOf` has no case for this code and falls through to 'failed', which is logged as an
    // error.
    const err = await tencentSender({ ...settings, secretKey: 'not-the-key' }, log)
      .sendCode('13700003333', '111111')
      .catch((e: unknown) => e);
    expect(err).toMatchObject({ reason: 'failed', code: 'AuthFailure.SignatureFailure' });
    expect(lines[0]).toMatchObject({ level: 'error', fields: { code: 'AuthFailure.SignatureFailure' } });
  });
});

describe('codes through the gateway', () => {
  let fake: Awaited<ReturnType<typeof fakeTencentSms>>;
  let app: FastifyInstance;
  beforeAll(async () => {
    fake = await fakeTencentSms(KEYS);
    app = await testApp({ sms: { provider: 'tencent', ...gateway(fake) } });
  });
  afterAll(async () => {
    await app.close();
    await fake.close();
  });
  // Entries stay in sending order, so index 0 is the first request for a number and index 1 the
  // second, refused ones included.
  const sentTo = (mobile: string) => fake.sent.filter((s) => s.body.PhoneNumberSet[0] === `+86${mobile}`);

  it('a login code texted by the gateway logs the number in, and development has no outbox beside it', async () => {
    expect(await post(app, 'login/send', { mobile: '13700004444', scene: 'REG' })).toMatchObject({ status: 200, message: '验证码已发送' });
    // `gateway` lists only `code` as a template parameter, so the first element is the code
    // itself. Logging in with it proves that the texted code is the one the services stored.
    const [code] = sentTo('13700004444')[0].body.TemplateParamSet;
    expect(code).toMatch(/^\d{6}$/);
    expect((await post(app, 'login/index', { mobile: '13700004444', type: 1, sms_code: code, client_id: '' })).status).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/api/dev/sms' })).statusCode).toBe(404);
  });

  it("a gateway failure answers the refusal and frees the number's interval; the code it was given is void", async () => {
    fake.answer('+8613700005555', { http: 503 });
    expect(await post(app, 'login/send', { mobile: '13700005555', scene: 'REG' })).toMatchObject({ status: 0, message: '短信发送失败，请稍后再试' });
    const [lost] = sentTo('13700005555')[0].body.TemplateParamSet;
    // The fake recorded the code although it answered 503, so the test can try it; the reply asks
    // the user to request a code first.
    expect(await post(app, 'login/index', { mobile: '13700005555', type: 1, sms_code: lost, client_id: '' })).toMatchObject({ message: '请先获取验证码' });
    fake.answer('+8613700005555', { status: 'Ok' });
    // This second send follows at once, so it would be refused if the failed one still held the
    // number's interval.
    expect((await post(app, 'login/send', { mobile: '13700005555', scene: 'REG' })).status).toBe(200);
    const [code] = sentTo('13700005555')[1].body.TemplateParamSet;
    // The expected reply is about the missing account, not about the code.
    expect((await post(app, 'login/forget', { mobile: '13700005555', sms_code: code, password: 'abc123', re_password: 'abc123' })).message).toBe(
      '该手机号尚未注册',
    );
  });

  it("the gateway's throttling of a number reads as too frequent", async () => {
    // `refusalOf` doesn't name this code; the 'LimitExceeded.' prefix makes it 'throttled'. The
    // reply therefore differs from the general failure message above.
    fake.answer('+8613700006666', { status: 'LimitExceeded.PhoneNumberOneHourLimit' });
    expect(await post(app, 'login/send', { mobile: '13700006666', scene: 'REG' })).toMatchObject({ status: 0, message: '验证码发送过于频繁，请稍后再试' });
  });
});

describe('choosing the sender', () => {
  const log = recordingLog().log;
  // The smallest complete gateway environment; the cases below spread it and change one thing.
  const tencent = { SMS_PROVIDER: 'tencent', SMS_SECRET_ID: 'id', SMS_SECRET_KEY: 'key', SMS_APP_ID: '1400', SMS_SIGN_NAME: '鹭屿', SMS_TEMPLATE_ID: '1' };

  // The second row sets SMS_APP_ID, so the message must list just the four settings still absent.
  // In the third, `minutes` is an allowed parameter, but a template without `code` could never
  // deliver one.
  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['an unknown provider', { SMS_PROVIDER: 'carrier-pigeon' }, 'SMS_PROVIDER must be tencent'],
    [
      'a gateway without its keys',
      { SMS_PROVIDER: 'tencent', SMS_APP_ID: '1400' },
      'SMS_PROVIDER=tencent needs SMS_SECRET_ID, SMS_SECRET_KEY, SMS_SIGN_NAME, SMS_TEMPLATE_ID.',
    ],
    ['template parameters without the code', { ...tencent, SMS_TEMPLATE_PARAMS: 'minutes' }, 'SMS_TEMPLATE_PARAMS must list'],
  ])('refuses %s, naming what to set', (_name, env, message) => {
    expect(() => smsSettingsFrom(env)).toThrow(message);
  });

  it("reads a gateway's settings", () => {
    expect(smsSettingsFrom({ ...tencent, SMS_TEMPLATE_PARAMS: 'code, minutes', SMS_REGION: 'ap-nanjing' })).toMatchObject({
      provider: 'tencent',
      secretId: 'id',
      templateParams: ['code', 'minutes'],
      region: 'ap-nanjing',
      endpoint: undefined,
    });
    // Undefined leaves the choice to `smsSender`, which decides by `dev`.
    expect(smsSettingsFrom({})).toBeUndefined();
  });

  // The second row calls `smsSettingsFrom` while the table is being built, before any test runs,
  // so an error there would stop the file from loading.
  it.each<[string, SmsSettings | undefined, boolean, string]>([
    ['nothing set in development', undefined, true, 'outbox'],
    ['a gateway in production', smsSettingsFrom(tencent), false, 'tencent'],
  ])('%s gives the %s', (_name, settings, dev, name) => {
    expect(smsSender({ settings, dev, ttlMs: 1, lists: memoryShared().lists, log }).name).toBe(name);
  });

  it('production refuses the outbox; built without a gateway (settings.ts refuses to start so), it sends nothing and says so', async () => {
    // The refusal comes while the app is being built, so there is no app to close here.
    await expect(buildApp({ dev: false, sms: { provider: 'outbox' } })).rejects.toThrow(/development only/);
    const app = await buildApp({ dev: false });
    try {
      // Without settings outside development, `smsSender` returns the sender that rejects each
      // code as 'failed', hence the same reply as for an unreachable gateway.
      expect(await post(app, 'login/send', { mobile: '13700007777', scene: 'REG' })).toMatchObject({ status: 0, message: '短信发送失败，请稍后再试' });
    } finally {
      await app.close();
    }
  });
});
