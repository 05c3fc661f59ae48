// What the user side and the staff side of the socket service share on this instance: the chat
// routing, this instance's id in the presence marks, the frames' order per account, and the
// delivery of stored messages through the bus (held back and tried again while the bus is away).
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ChatKey, ChatRow } from '../repos/chat.js';
import { PICTURE_MARK_KEY } from '../lib/marks.js';
import { looksAt, type Looks } from '../lib/chat/render.js';
import { chatRouting } from '../lib/chat/routing.js';
import type { Conn } from './conn.js';
import type { SocketLimits } from './limits.js';

/** How often stored messages whose delivery the bus refused (Redis away) are tried again. */
export const REDELIVER_MS = 1000;
/** Undelivered messages kept for that at most; older ones are left to the history. */
const MAX_UNDELIVERED = 10_000;

export function socketHub(app: FastifyInstance, limits: SocketLimits) {
  const { repos, shared } = app.ctx;
  const pictureKey = app.ctx.keyFor(PICTURE_MARK_KEY);
  const routing = chatRouting(repos, shared);
  /** This instance in the presence marks. */
  const instance = randomBytes(6).toString('hex');

  const looksFor = (base: string): Looks => looksAt(repos, base, pictureKey);

  /**
   * Frames for a set of connections in the order they were published. Each is made (its lookups
   * run) as soon as it arrives, not behind the ones before it, so a slow rendering holds back
   * only its own turn to go out.
   */
  function inTurn(to: { queue: Promise<void> }, made: Promise<() => void>, what: string) {
    const ready = made.then(
      (go) => go,
      (err) => () => app.log.warn({ err }, what),
    );
    to.queue = to.queue
      .then(() => ready)
      .then((go) => go())
      .catch((err) => app.log.warn({ err }, what));
  }

  /** One rendering per address the connections reached us at (their pictures differ by it), not one per connection. */
  function renderedFor<T>(conns: Conn[], render: (c: Conn) => Promise<T>): Promise<T[]> {
    const byOrigin = new Map<string, Promise<T>>();
    return Promise.all(
      conns.map((c) => {
        let m = byOrigin.get(c.origin);
        if (!m) byOrigin.set(c.origin, (m = render(c)));
        return m;
      }),
    );
  }

  // Stored messages the bus did not take: tried again in order, behind which later ones wait.
  const undelivered: { k: ChatKey; row: ChatRow }[] = [];
  let redelivery: NodeJS.Timeout | null = null;
  const redeliverLater = () => {
    if (redelivery) return;
    redelivery = setTimeout(async () => {
      while (undelivered.length) {
        const { k, row } = undelivered[0];
        try {
          await routing.deliver(k, row);
        } catch {
          redelivery = null;
          return redeliverLater();
        }
        undelivered.shift();
      }
      redelivery = null;
      app.log.info('chat messages held back while the bus was away are delivered');
    }, REDELIVER_MS);
    redelivery.unref();
  };
  /** Delivers a stored message through the bus; false when the bus could not take it now (it is
   *  tried again until it can: the message is stored either way). */
  const deliver = async (k: ChatKey, row: ChatRow): Promise<boolean> => {
    if (undelivered.length === 0) {
      try {
        await routing.deliver(k, row);
        return true;
      } catch (err) {
        app.log.warn({ err }, 'chat message stored; its delivery waits for the bus');
      }
    }
    if (undelivered.length >= MAX_UNDELIVERED) undelivered.shift();
    undelivered.push({ k, row });
    redeliverLater();
    return false;
  };

  /** The service is closing: no more tries; what is left is in the history. */
  const stopRedelivery = () => {
    if (redelivery) clearTimeout(redelivery);
    if (undelivered.length)
      app.log.warn({ messages: undelivered.length }, 'stored chat messages not delivered live before closing: the apps find them in the history');
  };

  return { app, repos, shared, limits, routing, instance, looksFor, inTurn, renderedFor, deliver, stopRedelivery };
}

export type SocketHub = ReturnType<typeof socketHub>;
