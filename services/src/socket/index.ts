// The socket service at /ws: live chat between app users and service staff. A connection is
// accepted only with a valid login token (a user's, or with type=kefu a staff member's) and lives
// only as long as it; every chat message is stored before it is delivered. Delivery goes through
// the shared bus by account, so phones and consoles on other instances get it too. This file takes
// the connections in (limits, frame order) and hands each to its side: users.ts or staff.ts.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { LOGINS_REVOKED } from '../lib/auth.js';
import { ALL_USERS, PRESENCE_TTL_MS } from '../lib/chat/routing.js';
import { MAX_FRAME_BYTES } from './frames.js';
import { frameBudget, socketLimits, type SocketLimits } from './limits.js';
import { LOGIN_EXPIRED, refuse, send, sendRaw, type Begin, type Conn } from './conn.js';
import { socketHub } from './hub.js';
import { userSide } from './users.js';
import { staffSide } from './staff.js';

/** How often this instance renews the presence of its staff. */
const PRESENCE_RENEW_MS = PRESENCE_TTL_MS / 3;

export default async function socketService(app: FastifyInstance, opts: { limits?: Partial<SocketLimits> }): Promise<void> {
  const { shared } = app.ctx;
  const limits = socketLimits(opts.limits);
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });

  const hub = socketHub(app, limits);
  const { routing, instance } = hub;
  const users = userSide(hub);
  const byAddress = new Map<string, number>();
  /** Frames being handled: a closing service lets them finish before the database goes. */
  const inFlight = new Set<Promise<unknown>>();

  /** Closes the connections whose login no longer holds, one check per turn of the event loop. */
  const closeRevoked = async (conns: Conn[]) => {
    for (const c of conns) {
      if (c.ws.readyState !== c.ws.OPEN) continue;
      // undefined: the database did not answer; the next check tries again.
      if ((await c.stillValid().catch(() => undefined)) === false) refuse(c.ws, LOGIN_EXPIRED, 'login expired');
      await nextTurn();
    }
  };
  const allConns = () => [...users.online.values(), ...staff.online.values()].flatMap((a) => [...a.conns]);
  const unsubscribeRevoked = await shared.bus.subscribe(LOGINS_REVOKED, (text) => {
    const account = users.online.get(Number(text));
    if (!account) return;
    // Frames already on their way check again too.
    for (const c of account.conns) c.login.forget();
    void closeRevoked([...account.conns]);
  });
  // Frames for every user connection here (a staff member came online), and for every console.
  const unsubscribeUsers = await shared.bus.subscribe(ALL_USERS, (text) => {
    for (const a of users.online.values()) for (const c of a.conns) sendRaw(c.ws, JSON.parse(text));
  });
  const staff = await staffSide(hub);
  // Also for logins that simply expire, and a revocation whose announcement was lost.
  let checking = false;
  const loginCheck =
    limits.loginCheckMs > 0
      ? setInterval(() => {
          if (checking) return;
          checking = true;
          void closeRevoked(allConns()).finally(() => (checking = false));
        }, limits.loginCheckMs).unref()
      : null;
  const renew = setInterval(() => {
    for (const id of staff.online.keys()) void routing.enter(id, instance).catch((err) => app.log.warn({ err }, 'staff presence not renewed'));
    for (const id of users.online.keys()) void routing.userEnter(id, instance).catch((err) => app.log.warn({ err }, 'user presence not renewed'));
  }, PRESENCE_RENEW_MS).unref();

  app.addHook('onClose', async () => {
    hub.stopRedelivery();
    users.close();
    if (loginCheck) clearInterval(loginCheck);
    clearInterval(renew);
    // What is being stored is stored (and echoed where the socket is still open) before the database closes.
    await Promise.allSettled([...inFlight]);
    for (const id of staff.online.keys()) await routing.leave(id, instance).catch(() => undefined);
    for (const id of users.online.keys()) await routing.userLeave(id, instance).catch(() => undefined);
    await Promise.allSettled([unsubscribeRevoked(), unsubscribeUsers(), staff.unsubscribe()]);
  });

  app.get('/', { websocket: true }, async (ws: WebSocket, req: FastifyRequest) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    ws.on('error', () => ws.terminate());
    const address = req.ip;
    const fromAddress = byAddress.get(address) ?? 0;
    if (limits.perAddress > 0 && fromAddress >= limits.perAddress) return refuse(ws, '连接过多，请稍后再试', 'too many connections');
    byAddress.set(address, fromAddress + 1);
    ws.on('close', () => {
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });

    // Frames that arrive while the login is checked wait their turn.
    let turn: Promise<unknown> = Promise.resolve();
    const early: [string, boolean][] = [];
    let act: ((text: string) => Promise<void>) | null = null;
    const allowed = frameBudget(limits.framesPerSecond, limits.frameBurst);
    let cut = false;
    /** Frames of this connection taken in and not yet handled. */
    let waiting = 0;
    const kind = q.type === 'kefu' ? 'staff' : 'user';
    ws.on('message', (raw, isBinary) => {
      app.ctx.metrics.frames.inc({ kind });
      if (cut) return;
      if (!allowed()) {
        cut = true;
        return refuse(ws, '消息发送过于频繁，连接已断开', 'too many frames');
      }
      if (!act) return void early.push([raw.toString(), isBinary]);
      handle(raw.toString(), isBinary);
    });
    const handle = (text: string, isBinary: boolean) => {
      const run = act!;
      const behind = waiting++ > 0;
      const t = turn.then(async () => {
        // A frame behind another of its connection waits for the next turn of the event loop: a
        // burst is stored one frame per turn and never holds up other clients.
        if (behind) await nextTurn();
        try {
          if (isBinary) return send(ws, 'error', { msg: '不支持的消息格式' });
          await run(text);
        } catch (err) {
          req.log.error({ err }, 'socket frame failed');
          send(ws, 'error', { msg: '消息发送失败，请稍后再试' });
        } finally {
          waiting--;
        }
      });
      turn = t;
      inFlight.add(t);
      void t.finally(() => inFlight.delete(t));
    };
    const origin = app.ctx.publicUrl;
    const opened = () => {
      app.ctx.metrics.sockets.inc({ kind });
      ws.on('close', () => app.ctx.metrics.sockets.dec({ kind }));
    };
    const begin: Begin = (a, greet) => {
      act = a;
      greet();
      for (const [text, isBinary] of early.splice(0)) handle(text, isBinary);
    };

    // type=kefu: a staff console, with a staff login only.
    if (q.type === 'kefu') return staff.open(ws, q, origin, opened, begin);
    return users.open(ws, q, origin, opened, begin);
  });
}
