// The account's endpoints: SMS codes, login and password recovery, the user record and its
// settings, real-name verification, the balance and withdrawals, the documents, the app version.
import type {
  AppVersionInfo,
  ArticleData,
  ArticleQuery,
  BalanceDetailData,
  BalanceQuery,
  ForgetFields,
  LoginData,
  LoginFields,
  RealNameFields,
  SetInfoFields,
  SmsCodeFields,
  UserRecord,
  WithdrawalData,
  WithdrawalFields,
} from '@luyu/contract';
import { main, type Id } from './endpoint';

/** Asks for an SMS code; the same scene for login and for password recovery. */
export const loginSend = main<unknown, [mobile: string]>('login/send', (mobile) => ({
  method: 'POST',
  data: { mobile, scene: 'REG' } satisfies SmsCodeFields,
}));

/** SMS-code login (type 1, no password field at all) or password login (type 2). */
export const loginIndex = main<LoginData, [fields: LoginFields]>('login/index', (fields) => ({
  method: 'POST',
  data:
    fields.type === 1
      ? { mobile: fields.mobile, type: 1, sms_code: fields.sms_code, client_id: fields.client_id }
      : { mobile: fields.mobile, type: 2, sms_code: fields.sms_code, password: fields.password, client_id: fields.client_id },
}));

export const loginForget = main<unknown, [fields: ForgetFields]>('login/forget', (fields) => ({ method: 'POST', data: { ...fields } }));

export const userIndex = main<UserRecord>('user/index', () => ({ method: 'POST' }));

/** One field per call. */
export const userSetInfo = main<unknown, [fields: SetInfoFields]>('user/setInfo', (fields) => ({ method: 'POST', data: { ...fields } }));

export const userReal = main<unknown, [fields: RealNameFields]>('user/real', (fields) => ({ method: 'POST', data: { ...fields } }));

export const userBalanceDetail = main<BalanceDetailData, [query: BalanceQuery]>('user/balanceDetail', (query) => ({ method: 'POST', data: { ...query } }));

export const withdrawalApply = main<WithdrawalData, [fields: WithdrawalFields]>('withdrawal/apply', (fields) => ({ method: 'POST', data: { ...fields } }));

export const articleDetails = main<ArticleData, [id: Id]>('article/details', (id) => ({ method: 'get', data: { id } satisfies ArticleQuery }));

export const indexAppuplod = main<AppVersionInfo>('index/appuplod', () => ({ method: 'POST' }));
