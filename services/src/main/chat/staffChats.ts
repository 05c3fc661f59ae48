// The staff side of the conversations: the list staff work from, a conversation with the people
// and the listing or order it is about, the colleagues online, taking and handing on.
import type { FastifyInstance } from 'fastify';
import type { PageRecord, StaffChatInfo, StaffChatUser, StaffConversation, StaffMember, StaffOnline } from '@luyu/contract';
import { BadInput, id, optId, optInt, paging, readFields, type FieldsReader } from '../../lib/input.js';
import { ok } from '../../lib/reply.js';
import { ORDER_STATE_TEXT, yuanText } from '@luyu/contract';
import { PICTURE_MARK_KEY } from '../../lib/marks.js';
import type { ChatKey, StaffListRow } from '../../repos/chat.js';
import { keyOf, wireKey } from '../../lib/chat/keys.js';
import { goodsCard, looksAt, toStaffMessage, type Looks } from '../../lib/chat/render.js';
import { chatRouting } from '../../lib/chat/routing.js';
import { GROUP_NAME, SERVICE_NAME } from './chats.js';
import { noteAudit } from '../staff/audit.js';

/** A conversation as the audit log names it: its type, peer and user. */
const conversationId = (k: ChatKey) => `${k.toType}:${k.toId}:${k.userId}`;

/** Messages in one page of a conversation's history. */
export const STAFF_HISTORY_PAGE = 100;

/** staff/chats/take: the conversation's key (null: no key), judged against the stored ones. */
const keyFields: FieldsReader<{ key: ChatKey | null }> = (f) => ({ key: keyOf(f) });

/** staff/chats/lists: everyone's conversations or the caller's, and the page. */
const listFields: FieldsReader<{ all: boolean } & ReturnType<typeof paging>> = (f) => ({ all: f.scope === 'all', ...paging(f, 20, 50) });

/** staff/chats/info: the key, how many messages, and those before `last_id` (null: the newest). */
const infoFields: FieldsReader<{ key: ChatKey | null; size: number; last_id: number | null }> = (f) => ({
  key: keyOf(f),
  size: Math.max(1, Math.min(optInt(f.size) ?? STAFF_HISTORY_PAGE, STAFF_HISTORY_PAGE)),
  last_id: optId(f.last_id),
});

/** staff/chats/transfer: the key; the staff member (judged once the conversation is known). */
const transferFields: FieldsReader<{ key: ChatKey | null; staff_id: number | null }> = (f) => ({ key: keyOf(f), staff_id: optId(f.staff_id) });

export default async function staffChatRoutes(app: FastifyInstance): Promise<void> {
  const { repos, shared } = app.ctx;
  const routing = chatRouting(repos, shared);
  const pictureKey = app.ctx.keyFor(PICTURE_MARK_KEY);

  /** The conversation the fields name; refused when there is none. */
  async function conversationOf(k: ChatKey | null): Promise<ChatKey> {
    if (!k || !(await repos.chat.exists(k))) throw new BadInput('会话不存在');
    return k;
  }

  async function profile(userId: number, looks: Looks, role?: StaffChatUser['role']): Promise<StaffChatUser | null> {
    const u = await repos.users.byId(userId);
    if (!u) return null;
    const p: StaffChatUser = {
      id: u.id,
      username: u.username,
      avatar: await looks.userAvatar(u.id),
      mobile: u.mobile,
      is_real: u.is_real === 1 ? 1 : 0,
      create_time: u.created_at,
    };
    return role ? { ...p, role } : p;
  }

  const memberOf = async (staffId: number | null): Promise<StaffMember | null> =>
    staffId === null ? null : ((await repos.staff.members([staffId]))[0] ?? { id: staffId, name: '' });

  async function conversation(r: StaffListRow, looks: Looks): Promise<StaffConversation> {
    const k: ChatKey = { toType: r.to_type, toId: r.to_id, userId: r.user_id };
    const [last, lastUser] = await repos.chat
      .byIds([r.last_id, ...(r.last_user_id === null ? [] : [r.last_user_id])])
      .then((rows) => [rows.find((x) => x.id === r.last_id), rows.find((x) => x.id === r.last_user_id)]);
    const order = k.toType === 'group' ? await repos.chat.groupOrder(k.toId) : undefined;
    const userId = k.toType === 'kefu' ? k.userId : order?.buyer_id;
    return {
      key: wireKey(k),
      title: k.toType === 'group' ? `${GROUP_NAME} ${order?.sn ?? k.toId}` : ((await repos.chat.peerName(k.toId)) ?? SERVICE_NAME),
      user: userId === undefined ? null : await profile(userId, looks),
      staff: await memberOf(r.staff_id),
      unread: r.unread,
      last_msg: lastUser ? { msg_type: lastUser.msg_type, msg: lastUser.content, create_time: lastUser.created_at } : null,
      update_time: last?.created_at ?? 0,
      waiting_since: r.waiting_since,
      last_id: r.last_id,
    };
  }

  app.post('/staff/chats/lists', async (req) => {
    const { all, page, size, offset } = readFields(req, listFields);
    const looks = looksAt(repos, app.ctx.publicUrl, pictureKey);
    const { total, rows } = await repos.chat.staffList(all ? null : req.staff!.id, size, offset);
    const list: StaffConversation[] = [];
    for (const r of rows) list.push(await conversation(r, looks));
    const data: PageRecord<StaffConversation> = { total, per_page: size, current_page: page, last_page: Math.max(1, Math.ceil(total / size)), data: list };
    return ok(data, '获取成功');
  });

  app.post('/staff/chats/info', async (req) => {
    const f = readFields(req, infoFields);
    const k = await conversationOf(f.key);
    const looks = looksAt(repos, app.ctx.publicUrl, pictureKey);
    const rows = await repos.chat.history(k, f.size, f.last_id);
    const names = new Map((await repos.staff.members([...new Set(rows.flatMap((r) => (r.staff_id === null ? [] : [r.staff_id])))])).map((m) => [m.id, m]));
    const messages = [];
    for (const r of rows)
      messages.push(await toStaffMessage(repos, r, looks, r.staff_id === null ? null : (names.get(r.staff_id) ?? { id: r.staff_id, name: '' })));
    const hold = await repos.chat.hold(k);
    const listed = (await repos.chat.staffList(null, 1, 0, k)).rows[0] ?? {
      to_type: k.toType,
      to_id: k.toId,
      user_id: k.userId,
      last_id: 0,
      staff_id: hold?.staff_id ?? null,
      unread: 0,
      last_user_id: null,
      waiting_since: await repos.chat.waitingSince(k),
    };
    const order = k.toType === 'group' ? await repos.chat.groupOrder(k.toId) : undefined;
    const users: StaffChatUser[] = [];
    if (k.toType === 'kefu') {
      const u = await profile(k.userId, looks);
      if (u) users.push(u);
    } else if (order) {
      for (const [uid, role] of [
        [order.buyer_id, 'buyer'],
        [order.seller_id, 'seller'],
      ] as const) {
        const u = await profile(uid, looks, role);
        if (u) users.push(u);
      }
    }
    const viewer = k.toType === 'kefu' ? k.userId : (order?.buyer_id ?? 0);
    const goodsId = order ? order.goods_id : await repos.chat.lastGoods(k);
    const data: StaffChatInfo = {
      conversation: await conversation(listed, looks),
      messages,
      users,
      goods: goodsId === null ? null : await goodsCard(repos, goodsId, viewer, looks),
      order: order
        ? {
            order_id: order.id,
            sn: order.sn,
            state_text: ORDER_STATE_TEXT[order.state] ?? '',
            order_state: order.state,
            order_amount: yuanText(order.amount_cents),
            goods_id: order.goods_id,
          }
        : null,
    };
    return ok(data, '获取成功');
  });

  app.post('/staff/chats/online', async (req) => {
    const members = await repos.staff.members(await routing.onlineStaff());
    const data: StaffOnline[] = members.map((m) => ({ ...m, me: m.id === req.staff!.id }));
    return ok(data, '获取成功');
  });

  app.post('/staff/chats/take', async (req) => {
    const k = await conversationOf(readFields(req, keyFields).key);
    const before = await memberOf(await routing.holderOf(k));
    await routing.take(k, { id: req.staff!.id, name: req.staff!.name });
    noteAudit(req, {
      action: '接入会话',
      target_type: 'conversation',
      target_id: conversationId(k),
      before: { staff: before?.name ?? null },
      after: { staff: req.staff!.name },
    });
    return ok(null, '已接入会话');
  });

  app.post('/staff/chats/transfer', async (req) => {
    const f = readFields(req, transferFields);
    const k = await conversationOf(f.key);
    const target = await routing.transfer(k, { id: req.staff!.id, name: req.staff!.name }, id(f.staff_id, '客服编号'));
    noteAudit(req, {
      action: '转接会话',
      target_type: 'conversation',
      target_id: conversationId(k),
      before: { staff: req.staff!.name },
      after: { staff: target.name },
    });
    return ok(target, `已转接给${target.name}`);
  });
}
