// Where push messages go. Every way of delivering one is a PushProvider: Web Push to browsers
// (webpush.ts), FCM to Android phones (fcm.ts), APNs to iPhones (apns.ts), and the development
// outbox. A device goes to the first provider in use that reaches it.
import type { PushMessage, PushOutboxEntry } from '@luyu/contract';
import type { PushDeviceRow } from '../../repos/push.js';

/** 'sent', or 'gone' when the device will never take a message again (it is then forgotten).
 *  A failure that may pass (the push service busy, no network) is thrown. */
export type Delivery = 'sent' | 'gone';

export interface PushProvider {
  readonly name: string;
  /** Whether this provider delivers to this device. */
  reaches(device: PushDeviceRow): boolean;
  /** Delivers the message to the device, in the provider's own form. */
  send(device: PushDeviceRow, message: PushMessage): Promise<Delivery>;
  /** Ends the provider's connections (the services are stopping). */
  close?(): Promise<void>;
}

/** What was sent, newest last; development reads it instead of a push service. */
export class PushOutbox {
  private entries: PushOutboxEntry[] = [];
  private next = 1;
  constructor(private readonly keep = 200) {}

  add(d: PushDeviceRow, data: string): void {
    this.entries.push({
      id: this.next++,
      user_id: d.user_id,
      client_id: d.client_id,
      kind: d.kind,
      endpoint: d.endpoint ?? '',
      data,
      sent_at: Date.now(),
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
    async send(d, message) {
      outbox.add(d, JSON.stringify(message));
      return 'sent';
    },
  };
}

/** Which service a phone's token is for: iOS hands the app its APNs device token as hex digits;
 *  an FCM registration token (Android) has letters past f, a colon, "-" or "_". */
export function nativeKind(token: string): 'apns' | 'fcm' {
  return /^(?:[0-9a-f]{2}){32,100}$/i.test(token) ? 'apns' : 'fcm';
}
