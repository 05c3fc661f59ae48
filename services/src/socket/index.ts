// The socket service at /ws: live chat between app users and service staff. A connection is
// accepted only with a valid login token; every chat message is stored before it is delivered.
// Delivery goes through the shared bus by account, so a user's phones on other instances get it too.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { userByToken, type UserRow } from '../lib/auth.js';
import { AVATAR_PATH, absolutePic, originOf } from '../lib/display.js';
import { PICTURE_MARK_KEY, listingPic } from '../lib/marks.js';
import type { ChatRow } from '../repos/chat.js';
import { agentReply } from './agent.js';
import { MAX_FRAME_BYTES, parseFrame } from './frames.js';
import { goodsCard, toChatMessage, type Looks } from './render.js';

/** How long the built-in agent "types" before it answers. */
export const AGENT_DELAY_MS = 800;
/** Close code for a connection without a valid login. */
export const POLICY_VIOLATION = 1008;

const send = (ws: WebSocket, event: string, data: unknown) => {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ event, data }));
};

interface Conn {
  ws: WebSocket;
  looks: Looks;
}

/** The connections of one account on this instance, and its subscription on the bus. */
interface Account {
  conns: Set<Conn>;
  subscribed: Promise<() => Promise<void>>;
  /** Frames go out in the order they were published. */
  queue: Promise<void>;
}

const channelOf = (userId: number) => `chat:user:${userId}`;

export default async function socketService(app: FastifyInstance): Promise<void> {
  const { repos, shared } = app.ctx;
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  const pictureKey = await shared.secret(PICTURE_MARK_KEY);

  const online = new Map<number, Account>();
  const agentTimers = new Map<string, NodeJS.Timeout>();
  app.addHook('onClose', async () => {
    for (const t of agentTimers.values()) clearTimeout(t);
    agentTimers.clear();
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

  const onFrame = async (ws: WebSocket, user: UserRow, token: unknown, text: string) => {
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
        if (!(await userByToken(repos.users, token))) {
          send(ws, 'error', { msg: '登录失效，请重新登录' });
          ws.close(POLICY_VIOLATION, 'login expired');
          return;
        }
        if (f.toType === 'group' && !(await repos.chat.isMember(f.toId, user.id))) {
          return send(ws, 'error', { msg: '您不在该订单的群聊中' });
        }
        if (f.goodsId !== null && !(await goodsCard(repos, f.goodsId, user.id))) return send(ws, 'error', { msg: '商品不存在' });
        const row = await repos.chat.save({
          userId: user.id, toId: f.toId, toType: f.toType, fromType: 'user', fromId: user.id, msgType: f.msgType,
          content: f.content, goodsId: f.goodsId,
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
    // Frames that arrive while the login is checked wait their turn.
    let turn: Promise<unknown> = Promise.resolve();
    const early: [string, boolean][] = [];
    let user: UserRow | null = null;
    ws.on('message', (raw, isBinary) => {
      if (!user) return void early.push([raw.toString(), isBinary]);
      handle(raw.toString(), isBinary);
    });
    ws.on('error', () => ws.terminate());
    const handle = (text: string, isBinary: boolean) => {
      const u = user!;
      turn = turn.then(async () => {
        try {
          if (isBinary) return send(ws, 'error', { msg: '不支持的消息格式' });
          await onFrame(ws, u, q.token, text);
        } catch (err) {
          req.log.error({ err }, 'socket frame failed');
          send(ws, 'error', { msg: '消息发送失败，请稍后再试' });
        }
      });
    };

    const found = await userByToken(repos.users, q.token).catch(() => null);
    if (ws.readyState !== ws.OPEN) return;
    if (!found || (q.type !== undefined && q.type !== 'user')) {
      // Nothing unauthenticated gets in: say why, then close.
      send(ws, 'error', { msg: '请先登录' });
      ws.close(POLICY_VIOLATION, 'login required');
      return;
    }
    const conn: Conn = { ws, looks: looksFor(originOf(app, req)) };
    const account = join(found.id, conn);
    ws.on('close', () => leave(found.id, account, conn));
    // Greet only once frames published for the account reach this connection.
    await account.subscribed;
    user = found;
    send(ws, 'login', { user_id: found.id, username: found.username });
    for (const [text, isBinary] of early.splice(0)) handle(text, isBinary);
  });
}
