// The user side of the socket service: an app's connection joins its account's channel, writes to
// customer service and to its orders' groups, and gets the built-in agent's answer while no staff
// member is online.
import type { WebSocket } from 'ws';
import { userByToken, type UserRow } from '../lib/auth.js';
import { uploadedPicture } from '../lib/display.js';
import type { ChatKey, ChatRow } from '../repos/chat.js';
import { goodsCard, toChatMessage } from '../lib/chat/render.js';
import { keyOfRow, wireKey } from '../lib/chat/keys.js';
import { userChannel } from '../lib/chat/routing.js';
import { agentReply } from './agent.js';
import { parseFrame } from './frames.js';
import { trustedLogin } from './limits.js';
import { LOGIN_EXPIRED, answered, refuse, send, sendRaw, type Account, type Begin, type Conn } from './conn.js';
import type { SocketHub } from './hub.js';

/** How long the built-in agent "types" before it answers. */
export const AGENT_DELAY_MS = 800;
/** The general customer service: every screen's "联系客服" opens it. */
export const GENERAL_SERVICE = 1;

export function userSide(hub: SocketHub) {
  const { app, repos, shared, limits, routing, instance } = hub;
  const online = new Map<number, Account>();
  const agentTimers = new Map<string, NodeJS.Timeout>();

  const join = (userId: number, conn: Conn): Account => {
    let account = online.get(userId);
    if (!account) {
      const a: Account = {
        conns: new Set(),
        subscribed: Promise.resolve(async () => undefined),
        queue: Promise.resolve(),
        receive(text) {
          const payload = JSON.parse(text) as ChatRow | { event: string; data: unknown };
          if ('event' in payload)
            return hub.inTurn(
              a,
              Promise.resolve(() => a.conns.forEach((c) => sendRaw(c.ws, payload))),
              'chat frame not delivered',
            );
          const conns = [...a.conns];
          const made = hub
            .renderedFor(conns, (c) => toChatMessage(repos, payload, c.looks, userId))
            .then((frames) => () => conns.forEach((c, i) => send(c.ws, 'chat', frames[i])));
          hub.inTurn(a, made, 'chat frame not delivered');
        },
      };
      a.subscribed = shared.bus.subscribe(userChannel(userId), (text) => a.receive(text));
      online.set(userId, (account = a));
      void routing.userEnter(userId, instance).catch((err) => app.log.warn({ err }, 'user presence not marked'));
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
    void routing.userLeave(userId, instance).catch(() => undefined);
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
          // A staff member who came online meanwhile answers instead.
          if ((await routing.onlineStaff()).length > 0) return;
          // Phones on several instances writing in one burst get one answer too.
          if ((await shared.limits.claim(`agent:${key}`, AGENT_DELAY_MS)) > 0) return;
          const row = await repos.chat.save({
            userId: user.id,
            toId: kefuId,
            toType: 'kefu',
            fromType: 'kefu',
            fromId: kefuId,
            msgType: 1,
            content: agentReply(msgType, text),
          });
          await hub.deliver(keyOfRow(row), row);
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
    if (answered(ws, f)) return;
    switch (f.kind) {
      case 'user_online': {
        // The app's answer to "login": the staff who see the conversation learn its user is there.
        if (f.peerId === null) return;
        const k: ChatKey = { toType: 'kefu', toId: f.peerId, userId: user.id };
        if (!(await repos.chat.exists(k))) return;
        const holder = await routing.holderOf(k);
        const to = holder !== null && (await routing.onlineStaff()).includes(holder) ? holder : null;
        return routing.toStaff(to, { event: 'user_online', data: { key: wireKey(k) } });
      }
      case 'read':
        // Sent every 2 s by an open conversation; one without a peer is simply ignored.
        if (f.peerId !== null) await repos.chat.markRead(user.id, f.peerId);
        return;
      case 'chat': {
        // A login revoked since the connection opened (password reset) may not write on.
        if (!(await conn.login.valid())) return refuse(ws, LOGIN_EXPIRED, 'login expired');
        if (f.toType === 'group') {
          if (!(await repos.chat.isMember(f.toId, user.id))) return send(ws, 'error', { msg: '您不在该订单的群聊中' });
        } else if (f.toId !== GENERAL_SERVICE && !(await repos.chat.isServicePeer(f.toId))) {
          return send(ws, 'error', { msg: '客服不在线' });
        }
        // Pictures only from this service's uploads, kept as the whole address the upload handed out.
        const content = f.msgType === 2 ? await uploadedPicture(repos.uploads, conn.origin, f.content) : f.content;
        if (content === null) return send(ws, 'error', { msg: '图片地址不正确' });
        if (f.goodsId !== null && !(await goodsCard(repos, f.goodsId, user.id))) return send(ws, 'error', { msg: '商品不存在' });
        const { row, fresh } = await repos.chat.keep({
          userId: user.id,
          toId: f.toId,
          toType: f.toType,
          fromType: 'user',
          fromId: user.id,
          msgType: f.msgType,
          content,
          goodsId: f.goodsId,
          clientMsgId: f.clientMsgId,
        });
        // Sent again after its answer was lost: stored once, echoed again to whoever asks.
        if (!fresh) return send(ws, 'chat', await toChatMessage(repos, row, conn.looks, user.id));
        // Stored is stored: with the bus away the sender's phones here get the echo at once, the rest later.
        if (!(await hub.deliver(keyOfRow(row), row))) online.get(user.id)?.receive(JSON.stringify(row));
        const staffOnline = await routing.onlineStaff().catch(() => null);
        if (f.toType === 'kefu' && staffOnline?.length === 0) scheduleAgent(user, f.toId, f.msgType, f.content);
        return;
      }
    }
  };

  /** An app's connection: a user's login only (a `type` other than "user" is refused). */
  async function open(ws: WebSocket, q: Record<string, unknown>, origin: string, opened: () => void, begin: Begin): Promise<void> {
    const token = q.token as string;
    const found = await userByToken(repos.users, q.token).catch(() => null);
    if (ws.readyState !== ws.OPEN) return;
    // Nothing unauthenticated gets in: say why, then close.
    if (!found || (q.type !== undefined && q.type !== 'user')) return refuse(ws, '请先登录', 'login required');
    const stillValid = async () => !!(await userByToken(repos.users, token));
    const mine: Conn = { ws, looks: hub.looksFor(origin), origin, token, stillValid, login: trustedLogin(stillValid, limits.loginRecheckMs) };
    const account = join(found.id, mine);
    ws.on('close', () => leave(found.id, account, mine));
    opened();
    // Greet only once frames published for the account reach this connection.
    await account.subscribed;
    if (ws.readyState !== ws.OPEN) return;
    begin(
      (text) => onFrame(mine, found, text),
      () => send(ws, 'login', { user_id: found.id, username: found.username }),
    );
  }

  /** The service is closing: no agent answers any more. */
  const close = () => {
    for (const t of agentTimers.values()) clearTimeout(t);
    agentTimers.clear();
  };

  return { online, open, close };
}
