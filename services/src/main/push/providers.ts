// Where push messages go. Every way of delivering one is a PushProvider: Web Push to browsers, the
// development outbox, and a phone provider for the native apps' tokens.
import webpush from 'web-push';
import type { PushOutboxEntry } from '@luyu/contract';
import type { PushDeviceRow } from '../../repos/push.js';

/** 'sent', or 'gone' when the device will never take a message again (it is then forgotten).
 *  A failure that may pass (the push service busy, no network) is thrown. */
export type Delivery = 'sent' | 'gone';

export interface PushProvider {
  readonly name: string;
  /** Whether this provider delivers to this device. */
  reaches(device: PushDeviceRow): boolean;
  /** Delivers the message text (the JSON of a PushMessage) to the device. */
  send(device: PushDeviceRow, data: string): Promise<Delivery>;
}

// The native apps' devices (kind "native", the client id is the token Android's or iOS's push
// registration gave) need a provider of their own: FCM, APNs or a vendor's gateway, each with its
// own credentials. None is wired in here; one implements PushProvider, reaching kind "native", and
// is handed to buildApp as push.native. Until then those devices get nothing outside development.

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** Hosts of the browsers' push services (and their subdomains). */
export const PUSH_SERVICE_HOSTS = [
  'fcm.googleapis.com', 'android.googleapis.com', 'push.services.mozilla.com', 'notify.windows.com', 'push.apple.com',
];

/** Whether a subscription's endpoint is an https address of one of the push services: the services
 *  post to it, so an address of anyone's choosing would have them post anywhere. */
export function endpointAllowed(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password || (url.port && url.port !== '443')) return false;
  const host = url.hostname.toLowerCase();
  return hosts.some((h) => host === h || host.endsWith(`.${h}`));
}

/** Web Push: the message encrypted for the subscription and signed with our VAPID pair. */
export function webPushProvider(opts: {
  keys: () => Promise<VapidKeys>;
  subject: string;
  hosts: readonly string[];
  fetch?: typeof fetch;
}): PushProvider {
  const post = opts.fetch ?? fetch;
  return {
    name: 'webpush',
    reaches: (d) => d.kind === 'web' && !!d.endpoint,
    async send(d, data) {
      // Checked again here: a row from before the check, or a host no longer listed, gets nothing.
      if (!d.endpoint || !endpointAllowed(d.endpoint, opts.hosts)) return 'gone';
      const { publicKey, privateKey } = await opts.keys();
      const r = webpush.generateRequestDetails({ endpoint: d.endpoint, keys: { p256dh: d.p256dh, auth: d.auth } }, data, {
        vapidDetails: { subject: opts.subject, publicKey, privateKey },
        TTL: 24 * 60 * 60,
        contentEncoding: 'aes128gcm',
      });
      const headers = Object.fromEntries(Object.entries(r.headers).map(([k, v]) => [k, String(v)]));
      delete headers['Content-Length'];
      const res = await post(r.endpoint, {
        method: r.method,
        headers,
        body: r.body ? new Uint8Array(r.body) : undefined,
        redirect: 'error',
        signal: AbortSignal.timeout(10_000),
      });
      if (res.status === 404 || res.status === 410) return 'gone';
      if (!res.ok) throw new Error(`push service answered ${res.status}`);
      return 'sent';
    },
  };
}

/** What was sent, newest last; development reads it instead of a push service. */
export class PushOutbox {
  private entries: PushOutboxEntry[] = [];
  private next = 1;
  constructor(private readonly keep = 200) {}

  add(d: PushDeviceRow, data: string): void {
    this.entries.push({
      id: this.next++, user_id: d.user_id, client_id: d.client_id, kind: d.kind, endpoint: d.endpoint ?? '', data, sent_at: Date.now(),
    });
    if (this.entries.length > this.keep) this.entries.splice(0, this.entries.length - this.keep);
  }

  list(userId?: number): PushOutboxEntry[] {
    return userId === undefined ? [...this.entries] : this.entries.filter((e) => e.user_id === userId);
  }
}

/** Development: every device's messages go to the outbox, nothing leaves the machine. */
export function outboxProvider(outbox: PushOutbox): PushProvider {
  return {
    name: 'outbox',
    reaches: () => true,
    async send(d, data) {
      outbox.add(d, data);
      return 'sent';
    },
  };
}
