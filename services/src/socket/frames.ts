// Reading incoming frames: everything from the socket is outside input.
import { optId, withoutNul } from '../lib/input.js';
import { PICTURE_RE } from '../lib/forms.js';
import type { ChatKey, PeerType } from '../repos/chat.js';
import { keyOf } from '../lib/chat/keys.js';

export const MAX_FRAME_BYTES = 64 * 1024;
export const MAX_TEXT_CHARS = 2000;
export const MAX_URL_CHARS = 500;
/** A client's id of its message: letters, digits, "-" and "_"; anything else counts as none. */
const CLIENT_MSG_ID_RE = /^[A-Za-z0-9_-]{8,64}$/;

export type Incoming =
  | { kind: 'ping' }
  // userId: the user of a one-to-one conversation, as staff name it (users never need it).
  // clientMsgId: the sender's own id of the message, so a resend is recognised; null without one.
  | {
      kind: 'chat';
      toId: number;
      toType: PeerType;
      msgType: 1 | 2 | 3;
      content: string;
      goodsId: number | null;
      userId: number | null;
      clientMsgId: string | null;
    }
  // peerId: the app's form; key: the staff console's.
  | { kind: 'read'; peerId: number | null; key: ChatKey | null }
  | { kind: 'user_online'; peerId: number | null }
  | { kind: 'bad'; message: string };

const bad = (message: string): Incoming => ({ kind: 'bad', message });

export function parseFrame(text: string): Incoming {
  if (text === 'ping') return { kind: 'ping' };
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return bad('消息格式不正确');
  }
  if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return bad('消息格式不正确');
  const { event, data } = withoutNul(frame) as { event?: unknown; data?: unknown };
  const d = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
  switch (event) {
    case 'ping':
      return { kind: 'ping' };
    case 'read':
      return { kind: 'read', peerId: d ? optId(d.id) : null, key: d ? keyOf(d) : null };
    case 'user_online':
      return { kind: 'user_online', peerId: d ? optId(d.kefu_id) : null };
    case 'chat':
      return parseChat(d);
    default:
      return bad('不支持的消息类型');
  }
}

function parseChat(d: Record<string, unknown> | null): Incoming {
  if (!d) return bad('消息内容不正确');
  const toType = d.to_type;
  if (toType !== 'kefu' && toType !== 'group') return bad('会话类型不正确');
  const toId = optId(d.to_id);
  if (toId === null) return bad('客服不在线');
  const userId = optId(d.user_id);
  const clientMsgId = typeof d.client_msg_id === 'string' && CLIENT_MSG_ID_RE.test(d.client_msg_id) ? d.client_msg_id : null;
  const msgType = Number(d.msg_type);
  if (msgType === 1) {
    if (typeof d.msg !== 'string' || d.msg.length === 0) return bad('消息内容不能为空');
    if (d.msg.length > MAX_TEXT_CHARS) return bad(`消息不能超过${MAX_TEXT_CHARS}字`);
    return { kind: 'chat', toId, toType, msgType, content: d.msg, goodsId: null, userId, clientMsgId };
  }
  if (msgType === 2) {
    const url = d.msg;
    if (typeof url !== 'string' || url.length > MAX_URL_CHARS || !PICTURE_RE.test(url)) {
      return bad('图片地址不正确');
    }
    return { kind: 'chat', toId, toType, msgType, content: url, goodsId: null, userId, clientMsgId };
  }
  if (msgType === 3) {
    const ref = d.msg;
    const goodsId = ref && typeof ref === 'object' ? optId((ref as Record<string, unknown>).goods_id) : null;
    if (goodsId === null) return bad('商品信息不正确');
    return { kind: 'chat', toId, toType, msgType, content: String(goodsId), goodsId, userId, clientMsgId };
  }
  return bad('消息类型不正确');
}
