// The socket service at /ws: live chat between app users and service staff. A connection is
// accepted only with a valid login token and lives only as long as it; every chat message is
// stored before it is delivered. Delivery goes through the shared bus by account, so a user's
// phones on other instances get it too.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import type { ServerFrame } from '@luyu/contract';
import { LOGINS_REVOKED, userByToken, type UserRow } from '../lib/auth.js';
import { AVATAR_PATH, absolutePic, originOf, uploadedPicture } from '../lib/display.js';
import { PICTURE_MARK_KEY, listingPic } from '../lib/marks.js';
import type { ChatRow } from '../repos/chat.js';
import { agentReply } from './agent.js';
import { MAX_FRAME_BYTES, parseFrame } from './frames.js';
import { frameBudget, socketLimits, type SocketLimits } from './limits.js';
import { goodsCard, toChatMessage, type Looks } from './render.js';

/** How long the built-in agent "types" before it answers. */
export const AGENT_DELAY_MS = 800;
/** Close code for a connection without a valid login, or over a limit. */
export const POLICY_VIOLATION = 1008;
/** The general customer service: every screen's "联系客服" opens it. */
export const GENERAL_SERVICE = 1;

const send = <E extends ServerFrame['event']>(ws: WebSocket, event: E, data: Extract<ServerFrame, { event: E }>['data']) => {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ event, data }));
};

/** Says why in an "error" frame, then closes. */
const refuse = (ws: WebSocket, msg: string, reason: string) => {
  send(ws, 'error', { msg });
  ws.close(POLICY_VIOLATION, reason);
};

const LOGIN_EXPIRED = '登录失效，请重新登录';

interface Conn {
  ws: WebSocket;
  looks: Looks;
  /** Where this connection reached us: pictures are accepted only from its uploads. */
  origin: string;
  token: string;
}

/** The connections of one account on this instance, and its subscription on the bus. */
interface Account {
  conns: Set<Conn>;
  subscribed: Promise<() => Promise<void>>;
  /** Frames go out in the order they were published. */
  queue: Promise<void>;
}

const channelOf = (userId: number) => `chat:user:${userId}`;

export default async function socketService(app: FastifyInstance, opts: { limits?: Partial<SocketLimits> }): Promise<void> {
  const { repos, shared } = app.ctx;
  const limits = socketLimits(opts.limits);
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  const pictureKey = await shared.secret(PICTURE_MARK_KEY);

  const online = new Map<number, Account>();
  const byAddress = new Map<string, number>();
  const agentTimers = new Map<string, NodeJS.Timeout>();

  /** Closes the connections whose login no longer holds, one check per turn of the event loop. */
  const closeRevoked = async (conns: Conn[]) => {
    for (const c of conns) {
      if (c.ws.readyState !== c.ws.OPEN) continue;
      const user = await userByToken(repos.users, c.token).catch(() => undefined);
      // undefined: the database did not answer; the next check tries again.
      if (user === null) refuse(c.ws, LOGIN_EXPIRED, 'login expired');
      await nextTurn();
    }
  };
  const unsubscribeRevoked = await shared.bus.subscribe(LOGINS_REVOKED, (text) => {
    const account = online.get(Number(text));
    if (account) void closeRevoked([...account.conns]);
  });
  // Also for logins that simply expire, and a revocation whose announcement was lost.
  let checking = false;
  const loginCheck =
    limits.loginCheckMs > 0
      ? setInterval(() => {
          if (checking) return;
          checking = true;
          void closeRevoked([...online.values()].flatMap((a) => [...a.conns])).finally(() => (checking = false));
        }, limits.loginCheckMs).unref()
      : null;

  app.addHook('onClose', async () => {
    for (const t of agentTimers.values()) clearTimeout(t);
    agentTimers.clear();
    if (loginCheck) clearInterval(loginCheck);
    await unsubscribeRevoked().catch(() => undefined);
  });

  const looksFor = (base: string): Looks => ({
    picture: (stored, open = true) => listingPic(base, stored, open ? null : pictureKey),
    kefuAvatar: () => `${base}${AVATAR_PATH}kefu.svg`,
    userAvatar: async (id) => {
      const avatar = await repos.users.avatar(id);
      return avatar ? absolutePic(base, avatar) : `${base}${AVATAR_PATH}user.svg`;
    },
  });

  const deliver = (userId: number, row: ChatRow) => shared.bus.publish(channelOf(userId), JSON.stringify(row));

  const join = (userId: number, conn: Conn): Account => {
    let account = online.get(userId);
    if (!account) {
      const a: Account = { conns: new Set(), subscribed: Promise.resolve(async () => undefined), queue: Promise.resolve() };
      a.subscribed = shared.bus.subscribe(channelOf(userId), (text) => {
        const row = JSON.parse(text) as ChatRow;
        a.queue = a.queue.then(async () => {
          for (const c of a.conns) send(c.ws, 'chat', await toChatMessage(repos, row, c.looks, userId));
        }).catch((err) => app.log.warn({ err }, 'chat frame not delivered'));
      });
      online.set(userId, (account = a));
    }
    // Over the limit the oldest goes: a phone that lost its network may leave one open here.
    if (limits.perAccount > 0 && account.conns.size >= limits.perAccount) {
      const oldest = account.conns.values().next().value!;
      account.conns.delete(oldest);
      refuse(oldest.ws, '该账号连接过多，已断开较早的连接', 'too many connections');
    }
    account.conns.add(conn);
    return account;
  };

  const leave = (userId: number, account: Account, conn: Conn) => {
    account.conns.delete(conn);
    if (account.conns.size > 0 || online.get(userId) !== account) return;
    online.delete(userId);
    void account.subscribed.then((unsubscribe) => unsubscribe()).catch(() => undefined);
  };

  const scheduleAgent = (user: UserRow, kefuId: number, msgType: number, text: string) => {
    // One answer per burst of messages, not one per message.
    const key = `${user.id}:${kefuId}`;
    if (agentTimers.has(key)) return;
    agentTimers.set(
      key,
      setTimeout(async () => {
        agentTimers.delete(key);
        try {
          // Phones on several instances writing in one burst get one answer too.
          if ((await shared.limits.claim(`agent:${key}`, AGENT_DELAY_MS)) > 0) return;
          const row = await repos.chat.save({
            userId: user.id, toId: kefuId, toType: 'kefu', fromType: 'kefu', fromId: kefuId, msgType: 1, content: agentReply(msgType, text),
          });
          await deliver(user.id, row);
        } catch (err) {
          // The database went away (service closing); the user simply gets no automatic answer.
          app.log.warn({ err }, 'agent reply not stored');
        }
      }, AGENT_DELAY_MS),
    );
  };

  const onFrame = async (conn: Conn, user: UserRow, text: string) => {
    const { ws } = conn;
    const f = parseFrame(text);
    switch (f.kind) {
      case 'ping':
        ws.send('ping');
        return;
      case 'bad':
        return send(ws, 'error', { msg: f.message });
      case 'user_online':
        return;
      case 'read':
        // Sent every 2 s by an open conversation; one without a peer is simply ignored.
        if (f.peerId !== null) await repos.chat.markRead(user.id, f.peerId);
        return;
      case 'chat': {
        // A login revoked since the connection opened (password reset) may not write on.
        if (!(await userByToken(repos.users, conn.token))) return refuse(ws, LOGIN_EXPIRED, 'login expired');
        if (f.toType === 'group') {
          if (!(await repos.chat.isMember(f.toId, user.id))) return send(ws, 'error', { msg: '您不在该订单的群聊中' });
        } else if (f.toId !== GENERAL_SERVICE && !(await repos.chat.isServicePeer(f.toId))) {
          return send(ws, 'error', { msg: '客服不在线' });
        }
        // Pictures only from this service's uploads, kept as the whole address the upload handed out.
        const content = f.msgType === 2 ? await uploadedPicture(repos.uploads, conn.origin, f.content) : f.content;
        if (content === null) return send(ws, 'error', { msg: '图片地址不正确' });
        if (f.goodsId !== null && !(await goodsCard(repos, f.goodsId, user.id))) return send(ws, 'error', { msg: '商品不存在' });
        const row = await repos.chat.save({
          userId: user.id, toId: f.toId, toType: f.toType, fromType: 'user', fromId: user.id, msgType: f.msgType,
          content, goodsId: f.goodsId,
        });
        if (f.toType === 'group') {
          for (const member of await repos.chat.members(f.toId)) await deliver(member, row);
        } else {
          await deliver(user.id, row);
          scheduleAgent(user, f.toId, f.msgType, f.content);
        }
        return;
      }
    }
  };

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
    let user: UserRow | null = null;
    let conn: Conn | null = null;
    const allowed = frameBudget(limits.framesPerSecond, limits.frameBurst);
    let cut = false;
    ws.on('message', (raw, isBinary) => {
      if (cut) return;
      if (!allowed()) {
        cut = true;
        return refuse(ws, '消息发送过于频繁，连接已断开', 'too many frames');
      }
      if (!user) return void early.push([raw.toString(), isBinary]);
      handle(raw.toString(), isBinary);
    });
    const handle = (text: string, isBinary: boolean) => {
      const [u, c] = [user!, conn!];
      turn = turn.then(async () => {
        // One frame per turn of the event loop: a burst being stored never holds up other clients.
        await nextTurn();
        try {
          if (isBinary) return send(ws, 'error', { msg: '不支持的消息格式' });
          await onFrame(c, u, text);
        } catch (err) {
          req.log.error({ err }, 'socket frame failed');
          send(ws, 'error', { msg: '消息发送失败，请稍后再试' });
        }
      });
    };

    const found = await userByToken(repos.users, q.token).catch(() => null);
    if (ws.readyState !== ws.OPEN) return;
    // Nothing unauthenticated gets in: say why, then close.
    if (!found || (q.type !== undefined && q.type !== 'user')) return refuse(ws, '请先登录', 'login required');
    const origin = originOf(app, req);
    const mine: Conn = { ws, looks: looksFor(origin), origin, token: q.token as string };
    const account = join(found.id, mine);
    ws.on('close', () => leave(found.id, account, mine));
    // Greet only once frames published for the account reach this connection.
    await account.subscribed;
    if (ws.readyState !== ws.OPEN) return;
    [user, conn] = [found, mine];
    send(ws, 'login', { user_id: found.id, username: found.username });
    for (const [text, isBinary] of early.splice(0)) handle(text, isBinary);
  });
}
