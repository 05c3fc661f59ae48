// Web Push to browsers: the message encrypted for the browser's subscription and signed with our
// VAPID pair, posted to the push service the subscription names (only to the known ones).
import webpush from 'web-push';
import type { PushProvider } from './index.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** Hosts of the browsers' push services (and their subdomains). */
export const PUSH_SERVICE_HOSTS = ['fcm.googleapis.com', 'android.googleapis.com', 'push.services.mozilla.com', 'notify.windows.com', 'push.apple.com'];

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
export function webPushProvider(opts: { keys: () => Promise<VapidKeys>; subject: string; hosts: readonly string[]; fetch?: typeof fetch }): PushProvider {
  const post = opts.fetch ?? fetch;
  return {
    name: 'webpush',
    reaches: (d) => d.kind === 'web' && !!d.endpoint,
    async send(d, message) {
      const data = JSON.stringify(message);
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
