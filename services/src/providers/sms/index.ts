// Who texts the SMS codes: the development outbox, which only lists them, or a gateway. Every
// code the app sends (login, registration, password recovery) goes through one SmsSender.
import type { FastifyBaseLogger } from 'fastify';
import type { Lists } from '../../shared/types.js';
import { SettingsError } from '../settings.js';
import { tencentSender, type TencentSmsSettings } from './tencent.js';

/** Why a gateway did not send: the number had too many codes (or we did, all together), the
 *  number cannot take one, or anything else (the gateway unreachable, our account or template). */
export type SmsRefusal = 'throttled' | 'number' | 'failed';

export class SmsNotSent extends Error {
  constructor(
    readonly reason: SmsRefusal,
    /** The gateway's own code of the refusal, for the log. */
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface SmsSender {
  readonly name: string;
  /** Texts the code to the mainland number; throws SmsNotSent when it was not sent. */
  sendCode(mobile: string, code: string): Promise<void>;
}

export interface OutboxEntry {
  mobile: string;
  code: string;
  sent_at: number;
  expires_at: number;
}

/** Development: the codes that would have gone out, bounded, read at /api/dev/sms. Kept in the
 *  shared layer, so a code sent through one instance is listed by every other. */
export class SmsOutbox implements SmsSender {
  readonly name = 'outbox';
  constructor(
    private readonly lists: Lists,
    private readonly ttlMs: number,
  ) {}
  async sendCode(mobile: string, code: string): Promise<void> {
    const at = Date.now();
    const entry: OutboxEntry = { mobile, code, sent_at: at, expires_at: at + this.ttlMs };
    await this.lists.push(LIST, JSON.stringify(entry), 200, this.ttlMs);
  }
  /** The last n entries, oldest first: the newest code is the last one. */
  async latest(mobile?: string, n = 10): Promise<OutboxEntry[]> {
    const all = (await this.lists.all(LIST)).map((text) => JSON.parse(text) as OutboxEntry);
    return all.filter((e) => !mobile || e.mobile === mobile).slice(-n);
  }
}

const LIST = 'sms-outbox';

/** A number as a log may show it: enough to find the complaint, not the whole number. */
export const maskedMobile = (mobile: string) => (mobile.length > 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****');

export type SmsSettings = { provider: 'outbox' } | ({ provider: 'tencent' } & TencentSmsSettings);

/** The settings as the environment gives them (SMS_PROVIDER and the gateway's SMS_*); throws a
 *  readable error for a gateway named with settings missing or wrong. */
export function smsSettingsFrom(env: NodeJS.ProcessEnv): SmsSettings | undefined {
  const provider = env.SMS_PROVIDER?.trim();
  if (!provider) return undefined;
  if (provider === 'outbox') return { provider };
  if (provider !== 'tencent') throw new SettingsError('SMS_PROVIDER must be tencent (or outbox, in development only).');
  const need = ['SMS_SECRET_ID', 'SMS_SECRET_KEY', 'SMS_APP_ID', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_ID'].filter((k) => !env[k]?.trim());
  if (need.length) throw new SettingsError(`SMS_PROVIDER=tencent needs ${need.join(', ')}.`);
  const params = (env.SMS_TEMPLATE_PARAMS?.trim() || 'code').split(',').map((p) => p.trim());
  if (!params.every((p): p is 'code' | 'minutes' => p === 'code' || p === 'minutes') || !params.includes('code')) {
    throw new SettingsError('SMS_TEMPLATE_PARAMS must list the template\'s parameters in order: code, and minutes if it has them (e.g. "code,minutes").');
  }
  return {
    provider,
    secretId: env.SMS_SECRET_ID!.trim(),
    secretKey: env.SMS_SECRET_KEY!.trim(),
    appId: env.SMS_APP_ID!.trim(),
    signName: env.SMS_SIGN_NAME!.trim(),
    templateId: env.SMS_TEMPLATE_ID!.trim(),
    templateParams: params,
    region: env.SMS_REGION?.trim() || undefined,
    endpoint: env.SMS_ENDPOINT?.trim() || undefined,
  };
}

/** The sender the settings name: the outbox in development by default. Production's settings
 *  require a gateway (settings.ts refuses to start without one); an app built for production
 *  without one (a test) sends nothing and says so. */
export function smsSender(opts: { settings?: SmsSettings | SmsSender; dev: boolean; ttlMs: number; lists: Lists; log: FastifyBaseLogger }): SmsSender {
  const s = opts.settings ?? (opts.dev ? { provider: 'outbox' as const } : undefined);
  if (!s) return unavailable(opts.log);
  if ('sendCode' in s) return s;
  if (s.provider === 'outbox') {
    if (!opts.dev) throw new SettingsError('SMS_PROVIDER=outbox is for development only: production texts codes through a gateway.');
    return new SmsOutbox(opts.lists, opts.ttlMs);
  }
  return tencentSender(s, opts.log);
}

/** No gateway: every code is refused, and the log says why. */
function unavailable(log: FastifyBaseLogger): SmsSender {
  return {
    name: 'none',
    async sendCode() {
      log.error('SMS code not sent: no SMS gateway is set up (SMS_PROVIDER)');
      throw new SmsNotSent('failed', 'no gateway', 'no SMS gateway');
    },
  };
}
