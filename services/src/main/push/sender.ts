// Sending push messages to a user's devices, through the provider chosen for this deployment.
import type { PushMessage } from '@luyu/contract';
import type { PushRepo } from '../../repos/push.js';
import { keptVapidKeys } from './vapid.js';
import { outboxProvider, PushOutbox, type PushProvider } from '../../providers/push/index.js';
import { PUSH_SERVICE_HOSTS, webPushProvider, type VapidKeys } from '../../providers/push/webpush.js';
import { fcmProvider, type FcmSettings } from '../../providers/push/fcm.js';
import { apnsProvider, type ApnsSettings } from '../../providers/push/apns.js';

export interface PushSettings {
  /** "outbox" (development's default: messages are only listed) or "webpush" (production's). */
  provider: 'outbox' | 'webpush';
  /** The contact the push services are given with our key: a mailto: or https: address. */
  subject: string;
  /** Hosts of the push services a browser subscription may point at. */
  serviceHosts: string[];
  /** The Android app's tokens: FCM with a service account; none without. */
  fcm?: FcmSettings;
  /** The iOS app's tokens: APNs with a signing key; none without. */
  apns?: ApnsSettings;
  /** For tests: how Web Push posts. */
  fetch?: typeof fetch;
}

export const PUSH_DEFAULTS: Omit<PushSettings, 'provider'> = { subject: 'mailto:push@luyu.invalid', serviceHosts: PUSH_SERVICE_HOSTS };

export interface Pusher {
  /** Names of the providers in use, in the order they are asked. */
  readonly providers: string[];
  readonly serviceHosts: readonly string[];
  /** The development outbox; null outside development. */
  readonly outbox: PushOutbox | null;
  publicKey(): Promise<string>;
  /** How many devices of the user a provider in use reaches. */
  reachable(userId: number): Promise<number>;
  /** The message to every device of the user; answers how many took it. */
  send(userId: number, message: PushMessage): Promise<number>;
  /** The same for a feature that goes on without waiting: failures are logged, never thrown. */
  notify(userId: number, message: PushMessage): void;
  /** Ends the providers' connections. */
  close(): Promise<void>;
}

export function pusher(opts: {
  repo: PushRepo;
  sealKey: Buffer;
  dev: boolean;
  settings?: Partial<PushSettings>;
  warn: (msg: string, err?: unknown) => void;
  info?: (msg: string) => void;
}): Pusher {
  const given = Object.fromEntries(Object.entries(opts.settings ?? {}).filter(([, v]) => v !== undefined)) as Partial<PushSettings>;
  const s: PushSettings = { ...PUSH_DEFAULTS, provider: opts.dev ? 'outbox' : 'webpush', ...given };
  if (s.provider !== 'outbox' && s.provider !== 'webpush') throw new Error('PUSH_PROVIDER must be outbox or webpush');
  // The outbox sends nothing: in production it would swallow every message.
  if (s.provider === 'outbox' && !opts.dev) throw new Error('PUSH_PROVIDER=outbox is for development only');

  let keys: Promise<VapidKeys> | null = null;
  const vapid = () =>
    (keys ??= keptVapidKeys(opts.repo, opts.sealKey, opts.warn).catch((err) => {
      keys = null;
      throw err;
    }));
  const outbox = opts.dev ? new PushOutbox() : null;
  const providers: PushProvider[] =
    s.provider === 'outbox' && outbox
      ? [outboxProvider(outbox)]
      : [
          webPushProvider({ keys: vapid, subject: s.subject, hosts: s.serviceHosts, fetch: s.fetch }),
          ...(s.fcm ? [fcmProvider(s.fcm)] : []),
          ...(s.apns ? [apnsProvider(s.apns)] : []),
        ];

  async function send(userId: number, message: PushMessage): Promise<number> {
    let sent = 0;
    for (const device of await opts.repo.devicesOf(userId)) {
      const provider = providers.find((p) => p.reaches(device));
      if (!provider) continue;
      try {
        if ((await provider.send(device, message)) === 'gone') {
          await opts.repo.drop(device.id);
          opts.info?.(`push device ${device.id} removed: ${provider.name} says its token is gone`);
        } else sent++;
      } catch (err) {
        opts.warn(`push via ${provider.name} failed`, err);
      }
    }
    return sent;
  }

  return {
    providers: providers.map((p) => p.name),
    serviceHosts: s.serviceHosts,
    outbox,
    publicKey: async () => (await vapid()).publicKey,
    reachable: async (userId) => (await opts.repo.devicesOf(userId)).filter((d) => providers.some((p) => p.reaches(d))).length,
    send,
    notify(userId, message) {
      send(userId, message).catch((err) => opts.warn('push not sent', err));
    },
    close: async () => void (await Promise.all(providers.map((p) => p.close?.()))),
  };
}
