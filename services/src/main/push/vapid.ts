// The VAPID key pair of Web Push: made on first start and kept in the database, the private half
// sealed with a key from the secret setting. Browsers subscribe with the public half, so it must
// never change while their subscriptions are to stay valid.
import webpush from 'web-push';
import { seal, unseal } from '../../lib/sealed.js';
import type { PushRepo } from '../../repos/push.js';
import type { VapidKeys } from '../../providers/push/webpush.js';

const NAME = 'vapid';

export async function keptVapidKeys(repo: PushRepo, key: Buffer, warn: (msg: string) => void): Promise<VapidKeys> {
  let row = await repo.key(NAME);
  if (!row) {
    const made = webpush.generateVAPIDKeys();
    // Another instance starting at the same moment may win; everyone reads back the kept pair.
    await repo.addKey(NAME, made.publicKey, seal(key, made.privateKey));
    row = (await repo.key(NAME))!;
  }
  const privateKey = unseal(key, row.private_key);
  if (privateKey) return { publicKey: row.public_key, privateKey };
  // Sealed under another secret: the pair is lost, and so is every subscription made with it.
  warn('push keys were sealed with another secret: new keys made, browser subscriptions dropped');
  const made = webpush.generateVAPIDKeys();
  await repo.replaceKey(NAME, made.publicKey, seal(key, made.privateKey));
  await repo.dropWeb();
  return made;
}
