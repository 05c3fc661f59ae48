// The user's conversations: the message centre's list, a conversation's history, its peer's name
// and the goods card it offers. A user sees only their own one-to-one conversations, and an order's
// group only as its member.
import type { FastifyInstance } from 'fastify';
import type { ChatListEntry } from '@luyu/contract';
import { BadInput, optId, optInt, readFields, type FieldsReader } from '../../lib/input.js';
import { ok } from '../../lib/reply.js';
import { beijingTime, now } from '../../lib/display.js';
import { yuanText } from '@luyu/contract';
import { PICTURE_MARK_KEY } from '../../lib/marks.js';
import type { ChatKey } from '../../repos/chat.js';
import { SERVICE_ACCOUNT } from '../../repos/orders.js';
import { looksAt, toChatMessage } from '../../lib/chat/render.js';

/** The most messages one history answer holds; the app asks once and shows the newest. */
export const HISTORY_MAX = 500;
/** The name of the general customer service when no contact names it. */
export const SERVICE_NAME = '鹭屿客服';
export const GROUP_NAME = '订单群聊';
const NOT_MEMBER = '您不在该订单的群聊中';

/** "HH:mm" today, "MM-DD HH:mm" this year, else the date, all in Beijing time. */
export function chatTime(unix: number, at = now()): string {
  const [day, time] = beijingTime(unix, true).split(' ');
  const today = beijingTime(at, true).split(' ')[0];
  if (day === today) return time;
  return day.slice(0, 4) === today.slice(0, 4) ? `${day.slice(5)} ${time}` : day;
}

/** The other side of a conversation: a peer (null: none named) and whether it is an order's group. */
interface Peer {
  id: number | null;
  group: boolean;
}

/** user/chatInfo. */
const peerFields: FieldsReader<Peer> = (f) => ({ id: optId(f.id), group: f.type === 'group' });

/** chats/info: the peer, how many messages, and those before `last_id` (null: the newest). */
const historyFields: FieldsReader<Peer & { size: number; last_id: number | null }> = (f) => ({
  ...peerFields(f),
  size: Math.max(1, Math.min(optInt(f.size) ?? HISTORY_MAX, HISTORY_MAX)),
  last_id: optId(f.last_id),
});

export default async function chatRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app.ctx;
  const pictureKey = app.ctx.keyFor(PICTURE_MARK_KEY);

  /** The conversation a request names, refused for a group the user is not in. */
  async function conversationOf(f: Peer, userId: number): Promise<ChatKey | null> {
    const peer = f.id;
    if (f.group) {
      if (peer === null || !(await repos.chat.isMember(peer, userId))) throw new BadInput(NOT_MEMBER);
      return { toType: 'group', toId: peer, userId: 0 };
    }
    return peer === null ? null : { toType: 'kefu', toId: peer, userId };
  }

  // The one-to-one conversations and the order groups the user is in.
  app.post('/chats/lists', async (req) => {
    const user = req.user!;
    const looks = looksAt(repos, app.ctx.publicUrl, pictureKey);
    // Newest first by the last message's time (its id breaks ties).
    const list: { at: number; id: number; entry: ChatListEntry }[] = [];
    for (const { row, unread } of await repos.chat.conversations(user.id)) {
      list.push({
        at: row.created_at,
        id: row.id,
        entry: {
          kefu_id: row.to_id,
          to_type: 'kefu',
          user: { nickname: (await repos.chat.peerName(row.to_id)) ?? SERVICE_NAME, avatar: looks.kefuAvatar(row.to_id) },
          is_read: unread > 0 ? 0 : 1,
          msg_type: row.msg_type,
          msg: row.msg_type === 1 ? row.content : '',
          update_time: chatTime(row.created_at),
        },
      });
    }
    for (const g of await repos.chat.groups(user.id)) {
      list.push({
        at: g.last.created_at,
        id: g.last.id,
        entry: {
          kefu_id: g.groupId,
          to_type: 'group',
          user: { nickname: g.title || GROUP_NAME, avatar: g.titleImg ? looks.picture(g.titleImg, g.open) : looks.kefuAvatar(SERVICE_ACCOUNT) },
          is_read: g.unread > 0 ? 0 : 1,
          msg_type: g.last.msg_type,
          msg: g.last.msg_type === 1 ? g.last.content : '',
          update_time: chatTime(g.last.created_at),
        },
      });
    }
    return ok(
      list.sort((a, b) => b.at - a.at || b.id - a.id).map((e) => e.entry),
      '获取成功',
    );
  });

  app.post('/chats/info', async (req) => {
    const f = readFields(req, historyFields);
    const user = req.user!;
    const k = await conversationOf(f, user.id);
    // No peer (0 or none): an empty conversation, so the screen can say the service is offline.
    if (!k) return ok([], '获取成功');
    const looks = looksAt(repos, app.ctx.publicUrl, pictureKey);
    const rows = await repos.chat.history(k, f.size, f.last_id);
    const list = [];
    for (const row of rows) list.push(await toChatMessage(repos, row, looks, user.id));
    return ok(list, '获取成功');
  });

  app.post('/user/chatInfo', async (req) => {
    const k = await conversationOf(readFields(req, peerFields), req.user!.id);
    if (!k) throw new BadInput('客服不存在');
    const looks = looksAt(repos, app.ctx.publicUrl, pictureKey);
    if (k.toType === 'group') {
      // The group is named by its order, as the message centre lists it.
      const order = await repos.chat.groupOrder(k.toId);
      return ok({ id: k.toId, nickname: order?.title || GROUP_NAME, avatar: looks.kefuAvatar(k.toId) }, '获取成功');
    }
    const name = (await repos.chat.peerName(k.toId)) ?? (k.toId === 1 ? SERVICE_NAME : null);
    if (name === null) throw new BadInput('客服不存在');
    return ok({ id: k.toId, nickname: name, avatar: looks.kefuAvatar(k.toId) }, '获取成功');
  });

  app.post('/chats/goods', async (req) => {
    const goodsId = readFields(req, (f) => ({ id: optId(f.id) })).id;
    const g = goodsId === null ? undefined : await repos.goods.card(goodsId, req.user!.id);
    // No goods (none named, gone, or not for this user's eyes): no card.
    if (!g) return ok(null, '暂无商品');
    const looks = looksAt(repos, app.ctx.publicUrl, pictureKey);
    return ok({ id: g.id, title_img: looks.picture(g.title_img, g.open === 1), title: g.title, price: yuanText(g.price_cents) }, '获取成功');
  });
}
