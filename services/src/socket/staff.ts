// The staff side of the socket service: a console's connection (customer service's role only)
// joins its member's channel and the one of every console, marks the member's presence, and
// answers conversations, holding each for the member who answers it.
import type { WebSocket } from 'ws';
import { mayUse, refusalOf, type StaffMember } from '@luyu/contract';
import { staffByToken } from '../lib/auth.js';
import { BadInput } from '../lib/input.js';
import { uploadedPicture } from '../lib/display.js';
import type { ChatKey, ChatRow } from '../repos/chat.js';
import { goodsCard, toStaffMessage } from '../lib/chat/render.js';
import { ALL_STAFF, ALL_USERS, staffChannel, type StaffPayload } from '../lib/chat/routing.js';
import { parseFrame, type Incoming } from './frames.js';
import { trustedLogin } from './limits.js';
import { LOGIN_EXPIRED, answered, refuse, send, sendRaw, type Account, type Begin, type Conn } from './conn.js';
import type { SocketHub } from './hub.js';
import { GENERAL_SERVICE } from './users.js';

export const STAFF_PUSH_TITLE = '客服回复了您';
/** What a push says of a message: the text (cut short), or its kind. */
export const pushText = (row: Pick<ChatRow, 'msg_type' | 'content'>): string =>
  row.msg_type === 2 ? '[图片]' : row.msg_type === 3 ? '[商品]' : row.content.length > 60 ? `${row.content.slice(0, 60)}…` : row.content;

/** A staff member's consoles on this instance; entered: once their presence is marked. */
interface StaffAccount extends Account {
  member: StaffMember;
  entered: Promise<void>;
}

export async function staffSide(hub: SocketHub) {
  const { app, repos, shared, routing, instance } = hub;
  const online = new Map<number, StaffAccount>();

  /** A frame or stored message for a set of consoles, in the order published. */
  function toConsoles(to: { conns: Set<Conn>; queue: Promise<void> }, text: string) {
    if (to.conns.size === 0) return;
    const payload = JSON.parse(text) as StaffPayload;
    if (!('row' in payload))
      return hub.inTurn(
        to,
        Promise.resolve(() => to.conns.forEach((c) => sendRaw(c.ws, payload))),
        'staff frame not delivered',
      );
    const { row } = payload;
    const conns = [...to.conns];
    const made = (async () => {
      const by = row.staff_id === null ? null : ((await repos.staff.members([row.staff_id]))[0] ?? { id: row.staff_id, name: '' });
      const frames = await hub.renderedFor(conns, (c) => toStaffMessage(repos, row, c.looks, by));
      return () => conns.forEach((c, i) => send(c.ws, 'chat', frames[i]));
    })();
    hub.inTurn(to, made, 'staff frame not delivered');
  }

  const everyConsole = { conns: new Set<Conn>(), queue: Promise.resolve() };
  const unsubscribe = await shared.bus.subscribe(ALL_STAFF, (text) => toConsoles(everyConsole, text));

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

  /** A staff member's console joins: its own channel, the one of every console, and presence. */
  const join = async (member: StaffMember, conn: Conn) => {
    let account = online.get(member.id);
    if (!account) {
      // In the map at once: a second console of the same member arriving meanwhile joins this one.
      const a: StaffAccount = {
        member,
        conns: new Set(),
        subscribed: Promise.resolve(async () => undefined),
        queue: Promise.resolve(),
        entered: Promise.resolve(),
        receive: (text) => toConsoles(a, text),
      };
      a.subscribed = shared.bus.subscribe(staffChannel(member.id), (text) => a.receive(text));
      online.set(member.id, (account = a));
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

  const leave = async (member: StaffMember, conn: Conn) => {
    everyConsole.conns.delete(conn);
    const account = online.get(member.id);
    if (!account) return;
    account.conns.delete(conn);
    if (account.conns.size > 0) return;
    online.delete(member.id);
    void account.subscribed.then((unsubscribe) => unsubscribe()).catch(() => undefined);
    await routing.leave(member.id, instance);
    if (!(await routing.onlineStaff()).includes(member.id)) await routing.toStaff(null, { event: 'staff_online', data: { ...member, online: false } });
  };

  /** The conversation a staff frame names, if it exists. */
  const staffKey = async (f: Extract<Incoming, { kind: 'chat' }>): Promise<ChatKey | null> => {
    const k: ChatKey | null =
      f.toType === 'group' ? { toType: 'group', toId: f.toId, userId: 0 } : f.userId === null ? null : { toType: 'kefu', toId: f.toId, userId: f.userId };
    return k && (await repos.chat.exists(k)) ? k : null;
  };

  const onFrame = async (conn: Conn, member: StaffMember, text: string) => {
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
          userId: k.toType === 'kefu' ? k.userId : null,
          toId: k.toId,
          toType: k.toType,
          fromType: 'kefu',
          fromId: k.toType === 'kefu' ? k.toId : GENERAL_SERVICE,
          msgType: f.msgType,
          content,
          goodsId: f.goodsId,
          staffId: member.id,
          clientMsgId: f.clientMsgId,
        });
        if (!fresh) return send(ws, 'chat', await toStaffMessage(repos, row, conn.looks, member));
        // Who is away is asked before the delivery, so a user who read it and left is not pushed.
        const away = await awayUsers(k);
        if (!(await hub.deliver(k, row))) online.get(member.id)?.receive(JSON.stringify({ row }));
        for (const userId of away) app.ctx.push.notify(userId, { title: STAFF_PUSH_TITLE, content: pushText(row) });
        return;
      }
    }
  };

  /** A console's connection (type=kefu): a staff login only, with customer service's role. */
  async function open(ws: WebSocket, q: Record<string, unknown>, origin: string, opened: () => void, begin: Begin): Promise<void> {
    const token = q.token as string;
    const found = await staffByToken(repos.staff, q.token).catch(() => null);
    if (ws.readyState !== ws.OPEN) return;
    if (!found) return refuse(ws, '请先登录', 'login required');
    // Conversations are customer service's (the staff routes' table says who).
    if (!mayUse(await repos.staff.roles(found.id), 'ws/kefu')) return refuse(ws, refusalOf('ws/kefu'), 'no role for conversations');
    if (ws.readyState !== ws.OPEN) return;
    const member: StaffMember = { id: found.id, name: found.name };
    const stillValid = async () => !!(await staffByToken(repos.staff, token));
    // Staff logins end without an announcement: every chat frame checks.
    const mine: Conn = { ws, looks: hub.looksFor(origin), origin, token, stillValid, login: trustedLogin(stillValid, 0) };
    const account = await join(member, mine);
    const gone = () => void leave(member, mine).catch((err) => app.log.warn({ err }, 'staff presence not cleared'));
    if (ws.readyState !== ws.OPEN) return gone();
    ws.on('close', gone);
    opened();
    await account.subscribed;
    if (ws.readyState !== ws.OPEN) return;
    begin(
      (text) => onFrame(mine, member, text),
      () => send(ws, 'login', { staff_id: member.id, name: member.name }),
    );
  }

  return { online, open, unsubscribe };
}
