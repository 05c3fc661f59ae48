// The socket service at /ws: live chat between app users and service staff. A connection is
// accepted only with a valid login token (a user's, or with type=kefu a staff member's) and lives
// only as long as it; every chat message is stored before it is delivered. Delivery goes through
// the shared bus by account, so phones and consoles on other instances get it too.
import { randomBytes } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { mayUse, refusalOf, type ServerFrame, type StaffMember, type StaffServerFrame } from '@luyu/contract';
import { LOGINS_REVOKED, staffByToken, userByToken, type UserRow } from '../lib/auth.js';
import { BadInput } from '../lib/input.js';
import { uploadedPicture } from '../lib/display.js';
import { PICTURE_MARK_KEY } from '../lib/marks.js';
import type { ChatKey, ChatRow } from '../repos/chat.js';
import { agentReply } from './agent.js';
import { MAX_FRAME_BYTES, parseFrame, type Incoming } from './frames.js';
import { frameBudget, socketLimits, trustedLogin, type SocketLimits } from './limits.js';
import { goodsCard, keyOfRow, looksAt, toChatMessage, toStaffMessage, wireKey, type Looks } from './render.js';
import { ALL_STAFF, ALL_USERS, PRESENCE_TTL_MS, chatRouting, staffChannel, userChannel, type StaffPayload } from './routing.js';

/** How long the built-in agent "types" before it answers. */
export const AGENT_DELAY_MS = 800;
/** Close code for a connection without a valid login, or over a limit. */
export const POLICY_VIOLATION = 1008;
/** The general customer service: every screen's "联系客服" opens it. */
export const GENERAL_SERVICE = 1;

type AnyFrame = ServerFrame | StaffServerFrame;
const send = <E extends AnyFrame['event']>(ws: WebSocket, event: E, data: Extract<AnyFrame, { event: E }>['data']) => {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ event, data }));
};
const sendRaw = (ws: WebSocket, frame: { event: string; data: unknown }) => {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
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
  /** Whether the connection's login still holds; undefined when the database did not answer. */
  stillValid(): Promise<boolean | undefined>;
  /** The same for its frames, relied on for a while after a check that held. */
  login: ReturnType<typeof trustedLogin>;
}

/** A staff member's consoles on this instance; entered: once their presence is marked. */
interface StaffAccount extends Account {
  member: StaffMember;
  entered: Promise<void>;
}

/** How often this instance renews the presence of its staff. */
const PRESENCE_RENEW_MS = PRESENCE_TTL_MS / 3;

export const STAFF_PUSH_TITLE = '客服回复了您';
/** What a push says of a message: the text (cut short), or its kind. */
export const pushText = (row: Pick<ChatRow, 'msg_type' | 'content'>): string =>
  row.msg_type === 2 ? '[图片]' : row.msg_type === 3 ? '[商品]' : row.content.length > 60 ? `${row.content.slice(0, 60)}…` : row.content;

/** The connections of one account on this instance, and its subscription on the bus. */
interface Account {
  conns: Set<Conn>;
  subscribed: Promise<() => Promise<void>>;
  /** Frames go out in the order they were published. */
  queue: Promise<void>;
  /** What its channel brings (also handed in here directly, when the bus could not take it). */
  receive(text: string): void;
}

/** How often stored messages whose delivery the bus refused (Redis away) are tried again. */
export const REDELIVER_MS = 1000;
/** Undelivered messages kept for that at most; older ones are left to the history. */
const MAX_UNDELIVERED = 10_000;

export default async function socketService(app: FastifyInstance, opts: { limits?: Partial<SocketLimits> }): Promise<void> {
  const { repos, shared } = app.ctx;
  const limits = socketLimits(opts.limits);
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  const pictureKey = app.ctx.keyFor(PICTURE_MARK_KEY);

  const routing = chatRouting(repos, shared);
  /** This instance in the staff presence marks. */
  const instance = randomBytes(6).toString('hex');
  const online = new Map<number, Account>();
  const staffOnline = new Map<number, StaffAccount>();
  const byAddress = new Map<string, number>();
  const agentTimers = new Map<string, NodeJS.Timeout>();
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
  const allConns = () => [...online.values(), ...staffOnline.values()].flatMap((a) => [...a.conns]);
  const unsubscribeRevoked = await shared.bus.subscribe(LOGINS_REVOKED, (text) => {
    const account = online.get(Number(text));
    if (!account) return;
    // Frames already on their way check again too.
    for (const c of account.conns) c.login.forget();
    void closeRevoked([...account.conns]);
  });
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

  // Frames for every user connection here (a staff member came online), and for every console.
  const unsubscribeUsers = await shared.bus.subscribe(ALL_USERS, (text) => {
    for (const a of online.values()) for (const c of a.conns) sendRaw(c.ws, JSON.parse(text));
  });
  const everyConsole = { conns: new Set<Conn>(), queue: Promise.resolve() };
  const unsubscribeStaff = await shared.bus.subscribe(ALL_STAFF, (text) => toConsoles(everyConsole, text));
  const renew = setInterval(() => {
    for (const id of staffOnline.keys()) void routing.enter(id, instance).catch((err) => app.log.warn({ err }, 'staff presence not renewed'));
    for (const id of online.keys()) void routing.userEnter(id, instance).catch((err) => app.log.warn({ err }, 'user presence not renewed'));
  }, PRESENCE_RENEW_MS).unref();

  app.addHook('onClose', async () => {
    if (redelivery) clearTimeout(redelivery);
    if (undelivered.length) app.log.warn({ messages: undelivered.length }, 'stored chat messages not delivered live before closing: the apps find them in the history');
    for (const t of agentTimers.values()) clearTimeout(t);
    agentTimers.clear();
    if (loginCheck) clearInterval(loginCheck);
    clearInterval(renew);
    // What is being stored is stored (and echoed where the socket is still open) before the database closes.
    await Promise.allSettled([...inFlight]);
    for (const id of staffOnline.keys()) await routing.leave(id, instance).catch(() => undefined);
    for (const id of online.keys()) await routing.userLeave(id, instance).catch(() => undefined);
    await Promise.allSettled([unsubscribeRevoked(), unsubscribeUsers(), unsubscribeStaff()]);
  });

  const looksFor = (base: string): Looks => looksAt(repos, base, pictureKey);

  /** The users of a conversation with no open connection anywhere: a staff answer reaches them as a push. */
  async function awayUsers(k: ChatKey): Promise<number[]> {
    try {
      const away: number[] = [];
      for (const userId of await routing.usersOf(k)) if (!(await routing.userConnected(userId))) away.push(userId);
      return away;
    } catch (err) {
      app.log.warn({ err }, 'chat push not sent');
      return [];
    }
  }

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
    to.queue = to.queue.then(() => ready).then((go) => go()).catch((err) => app.log.warn({ err }, what));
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

  /** A frame or stored message for a set of consoles, in the order published. */
  function toConsoles(to: { conns: Set<Conn>; queue: Promise<void> }, text: string) {
    if (to.conns.size === 0) return;
    const payload = JSON.parse(text) as StaffPayload;
    if (!('row' in payload)) return inTurn(to, Promise.resolve(() => to.conns.forEach((c) => sendRaw(c.ws, payload))), 'staff frame not delivered');
    const { row } = payload;
    const conns = [...to.conns];
    const made = (async () => {
      const by = row.staff_id === null ? null : ((await repos.staff.members([row.staff_id]))[0] ?? { id: row.staff_id, name: '' });
      const frames = await renderedFor(conns, (c) => toStaffMessage(repos, row, c.looks, by));
      return () => conns.forEach((c, i) => send(c.ws, 'chat', frames[i]));
    })();
    inTurn(to, made, 'staff frame not delivered');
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

  const join = (userId: number, conn: Conn): Account => {
    let account = online.get(userId);
    if (!account) {
      const a: Account = {
        conns: new Set(), subscribed: Promise.resolve(async () => undefined), queue: Promise.resolve(),
        receive(text) {
          const payload = JSON.parse(text) as ChatRow | { event: string; data: unknown };
          if ('event' in payload) return inTurn(a, Promise.resolve(() => a.conns.forEach((c) => sendRaw(c.ws, payload))), 'chat frame not delivered');
          const conns = [...a.conns];
          const made = renderedFor(conns, (c) => toChatMessage(repos, payload, c.looks, userId)).then((frames) => () =>
            conns.forEach((c, i) => send(c.ws, 'chat', frames[i])),
          );
          inTurn(a, made, 'chat frame not delivered');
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

  /** A staff member's console joins: its own channel, the one of every console, and presence. */
  const joinStaff = async (member: StaffMember, conn: Conn) => {
    let account = staffOnline.get(member.id);
    if (!account) {
      // In the map at once: a second console of the same member arriving meanwhile joins this one.
      const a: StaffAccount = {
        member, conns: new Set(), subscribed: Promise.resolve(async () => undefined), queue: Promise.resolve(), entered: Promise.resolve(),
        receive: (text) => toConsoles(a, text),
      };
      a.subscribed = shared.bus.subscribe(staffChannel(member.id), (text) => a.receive(text));
      staffOnline.set(member.id, (account = a));
      a.entered = (async () => {
        const wasOnline = (await routing.onlineStaff()).includes(member.id);
        await routing.enter(member.id, instance);
        if (wasOnline) return;
        // Users' open conversations answer "login" with "user_online": staff see who is there.
        await shared.bus.publish(ALL_USERS, JSON.stringify({ event: 'login', data: { staff_id: member.id, nickname: member.name } }));
        await routing.toStaff(null, { event: 'staff_online', data: { ...member, online: true } });
      })();
    }
    account.conns.add(conn);
    everyConsole.conns.add(conn);
    await account.entered;
    return account;
  };

  const leaveStaff = async (member: StaffMember, conn: Conn) => {
    everyConsole.conns.delete(conn);
    const account = staffOnline.get(member.id);
    if (!account) return;
    account.conns.delete(conn);
    if (account.conns.size > 0) return;
    staffOnline.delete(member.id);
    void account.subscribed.then((unsubscribe) => unsubscribe()).catch(() => undefined);
    await routing.leave(member.id, instance);
    if (!(await routing.onlineStaff()).includes(member.id)) await routing.toStaff(null, { event: 'staff_online', data: { ...member, online: false } });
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
            userId: user.id, toId: kefuId, toType: 'kefu', fromType: 'kefu', fromId: kefuId, msgType: 1, content: agentReply(msgType, text),
          });
          await deliver(keyOfRow(row), row);
        } catch (err) {
          // The database went away (service closing); the user simply gets no automatic answer.
          app.log.warn({ err }, 'agent reply not stored');
        }
      }, AGENT_DELAY_MS),
    );
  };

  /** The frames both sides read alike: true when answered here. */
  const answered = (ws: WebSocket, f: Incoming): f is Extract<Incoming, { kind: 'ping' | 'bad' }> => {
    if (f.kind === 'ping') ws.send('ping');
    else if (f.kind === 'bad') send(ws, 'error', { msg: f.message });
    else return false;
    return true;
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
          userId: user.id, toId: f.toId, toType: f.toType, fromType: 'user', fromId: user.id, msgType: f.msgType,
          content, goodsId: f.goodsId, clientMsgId: f.clientMsgId,
        });
        // Sent again after its answer was lost: stored once, echoed again to whoever asks.
        if (!fresh) return send(ws, 'chat', await toChatMessage(repos, row, conn.looks, user.id));
        // Stored is stored: with the bus away the sender's phones here get the echo at once, the rest later.
        if (!(await deliver(keyOfRow(row), row))) online.get(user.id)?.receive(JSON.stringify(row));
        const staffOnline = await routing.onlineStaff().catch(() => null);
        if (f.toType === 'kefu' && staffOnline?.length === 0) scheduleAgent(user, f.toId, f.msgType, f.content);
        return;
      }
    }
  };

  /** The conversation a staff frame names, if it exists. */
  const staffKey = async (f: Extract<Incoming, { kind: 'chat' }>): Promise<ChatKey | null> => {
    const k: ChatKey | null =
      f.toType === 'group' ? { toType: 'group', toId: f.toId, userId: 0 } : f.userId === null ? null : { toType: 'kefu', toId: f.toId, userId: f.userId };
    return k && (await repos.chat.exists(k)) ? k : null;
  };

  const onStaffFrame = async (conn: Conn, member: StaffMember, text: string) => {
    const { ws } = conn;
    const f = parseFrame(text);
    if (answered(ws, f)) return;
    switch (f.kind) {
      case 'user_online':
        return;
      case 'read': {
        if (!f.key) return send(ws, 'error', { msg: '会话不存在' });
        // A console may keep sending it for a conversation a colleague holds now: nothing to mark.
        if (!(await repos.chat.exists(f.key))) return send(ws, 'error', { msg: '会话不存在' });
        const holder = await routing.holderOf(f.key);
        if (holder === null || holder === member.id) await repos.chat.markStaffRead(f.key);
        return;
      }
      case 'chat': {
        if (!(await conn.login.valid())) return refuse(ws, LOGIN_EXPIRED, 'login expired');
        const k = await staffKey(f);
        if (!k) return send(ws, 'error', { msg: '会话不存在' });
        const content = f.msgType === 2 ? await uploadedPicture(repos.uploads, conn.origin, f.content) : f.content;
        if (content === null) return send(ws, 'error', { msg: '图片地址不正确' });
        // The card must be one the conversation's user (a group's buyer) may see.
        const viewer = k.toType === 'kefu' ? k.userId : ((await repos.chat.groupOrder(k.toId))?.buyer_id ?? 0);
        if (f.goodsId !== null && !(await goodsCard(repos, f.goodsId, viewer))) return send(ws, 'error', { msg: '商品不存在' });
        try {
          await routing.holdFor(k, member);
        } catch (err) {
          if (err instanceof BadInput) return send(ws, 'error', { msg: err.message });
          throw err;
        }
        const { row, fresh } = await repos.chat.keep({
          userId: k.toType === 'kefu' ? k.userId : null, toId: k.toId, toType: k.toType, fromType: 'kefu',
          fromId: k.toType === 'kefu' ? k.toId : GENERAL_SERVICE, msgType: f.msgType, content, goodsId: f.goodsId, staffId: member.id,
          clientMsgId: f.clientMsgId,
        });
        if (!fresh) return send(ws, 'chat', await toStaffMessage(repos, row, conn.looks, member));
        // Who is away is asked before the delivery, so a user who read it and left is not pushed.
        const away = await awayUsers(k);
        if (!(await deliver(k, row))) staffOnline.get(member.id)?.receive(JSON.stringify({ row }));
        for (const userId of away) app.ctx.push.notify(userId, { title: STAFF_PUSH_TITLE, content: pushText(row) });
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
    const token = q.token as string;
    const opened = (as: 'user' | 'staff') => {
      app.ctx.metrics.sockets.inc({ kind: as });
      ws.on('close', () => app.ctx.metrics.sockets.dec({ kind: as }));
    };

    // type=kefu: a staff console, with a staff login only.
    if (q.type === 'kefu') {
      const found = await staffByToken(repos.staff, q.token).catch(() => null);
      if (ws.readyState !== ws.OPEN) return;
      if (!found) return refuse(ws, '请先登录', 'login required');
      // Conversations are customer service's (the staff routes' table says who).
      if (!mayUse(await repos.staff.roles(found.id), 'ws/kefu')) return refuse(ws, refusalOf('ws/kefu'), 'no role for conversations');
      if (ws.readyState !== ws.OPEN) return;
      const member: StaffMember = { id: found.id, name: found.name };
      const stillValid = async () => !!(await staffByToken(repos.staff, token));
      // Staff logins end without an announcement: every chat frame checks.
      const mine: Conn = { ws, looks: looksFor(origin), origin, token, stillValid, login: trustedLogin(stillValid, 0) };
      const account = await joinStaff(member, mine);
      const gone = () => void leaveStaff(member, mine).catch((err) => app.log.warn({ err }, 'staff presence not cleared'));
      if (ws.readyState !== ws.OPEN) return gone();
      ws.on('close', gone);
      opened('staff');
      await account.subscribed;
      if (ws.readyState !== ws.OPEN) return;
      act = (text) => onStaffFrame(mine, member, text);
      send(ws, 'login', { staff_id: member.id, name: member.name });
      for (const [text, isBinary] of early.splice(0)) handle(text, isBinary);
      return;
    }

    const found = await userByToken(repos.users, q.token).catch(() => null);
    if (ws.readyState !== ws.OPEN) return;
    // Nothing unauthenticated gets in: say why, then close.
    if (!found || (q.type !== undefined && q.type !== 'user')) return refuse(ws, '请先登录', 'login required');
    const stillValid = async () => !!(await userByToken(repos.users, token));
    const mine: Conn = { ws, looks: looksFor(origin), origin, token, stillValid, login: trustedLogin(stillValid, limits.loginRecheckMs) };
    const account = join(found.id, mine);
    ws.on('close', () => leave(found.id, account, mine));
    opened('user');
    // Greet only once frames published for the account reach this connection.
    await account.subscribed;
    if (ws.readyState !== ws.OPEN) return;
    act = (text) => onFrame(mine, found, text);
    send(ws, 'login', { user_id: found.id, username: found.username });
    for (const [text, isBinary] of early.splice(0)) handle(text, isBinary);
  });
}
