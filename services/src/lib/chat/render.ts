// Chat messages as a viewer receives them (ChatMessage), with the goods card of a goods message;
// the socket service and the chat routes render alike.
import type { ChatMessage, ChatGoods, StaffChatMessage, StaffMember } from '@luyu/contract';
import { yuanText } from '@luyu/contract';
import { AVATAR_PATH, absolutePic } from '../display.js';
import { listingPic } from '../marks.js';
import type { Repos } from '../../repos/index.js';
import type { ChatRow } from '../../repos/chat.js';
import { keyOfRow, wireKey } from './keys.js';

export interface Looks {
  /** Absolute picture address of a user by id. */
  userAvatar(userId: number): Promise<string>;
  /** Absolute picture address of a service account. */
  kefuAvatar(kefuId: number): string;
  /** Absolute address of a stored picture; one of a listing not open to everyone gets its mark. */
  picture(stored: string, open?: boolean): string;
}

/** How long a connection relies on an avatar it has looked up, and how many it keeps. */
export const AVATAR_KEEP_MS = 60_000;
const AVATARS_KEPT = 256;

/**
 * Pictures as seen through the origin base; pictureKey marks those of listings not open to all.
 * One per connection: the avatars of the people in its conversations are looked up once a minute,
 * not for every message (a changed avatar shows within the minute).
 */
export const looksAt = (repos: Repos, base: string, pictureKey: Buffer): Looks => {
  const avatars = new Map<number, { at: number; url: string }>();
  return {
    picture: (stored, open = true) => listingPic(base, stored, open ? null : pictureKey),
    kefuAvatar: () => `${base}${AVATAR_PATH}kefu.svg`,
    userAvatar: async (id) => {
      const kept = avatars.get(id);
      if (kept && Date.now() - kept.at < AVATAR_KEEP_MS) return kept.url;
      const at = Date.now();
      const avatar = await repos.users.avatar(id);
      const url = avatar ? absolutePic(base, avatar) : `${base}${AVATAR_PATH}user.svg`;
      if (avatars.size >= AVATARS_KEPT) avatars.clear();
      avatars.set(id, { at, url });
      return url;
    },
  };
};

/** The goods card of a goods message as the viewer sees it; null for goods that do not exist, were
 *  deleted, or that the viewer may not see (under review, off the shelf). */
export async function goodsCard(repos: Repos, goodsId: number, viewerId: number, looks?: Looks): Promise<ChatGoods | null> {
  const row = await repos.goods.card(goodsId, viewerId);
  if (!row) return null;
  const image = looks ? looks.picture(row.title_img, row.open === 1) : row.title_img;
  return { id: row.id, image, name: row.title, min_price: yuanText(row.price_cents) };
}

/** What a message is whoever sees it; a goods card as the viewer may see it (one gone says so). */
async function messageOf(repos: Repos, row: ChatRow, looks: Looks, viewerId: number): Promise<Omit<ChatMessage, 'from_type'>> {
  const base = {
    id: row.id,
    from_id: row.from_id,
    from_avatar: row.from_type === 'user' ? await looks.userAvatar(row.from_id) : looks.kefuAvatar(row.from_id),
    to_id: row.to_id,
    to_type: row.to_type,
    msg_type: row.msg_type,
    // A picture is stored by its path and shown as its address under PUBLIC_URL.
    msg: row.msg_type === 2 ? looks.picture(row.content) : row.content,
    create_time: row.created_at,
    show_time: row.created_at,
    // The sender's own id of it, so that its echo and the history are recognised as that message.
    ...(row.client_msg_id ? { client_msg_id: row.client_msg_id } : {}),
  };
  if (row.msg_type !== 3 || !row.goods_id) return base;
  const goods = (await goodsCard(repos, row.goods_id, viewerId, looks)) ?? { id: row.goods_id, image: '', name: '商品已下架', min_price: '' };
  return { ...base, goods };
}

/** The message as the user viewerId sees it: own messages are "user", another group
 *  member's are "member" (drawn on the left). */
export async function toChatMessage(repos: Repos, row: ChatRow, looks: Looks, viewerId: number): Promise<ChatMessage> {
  const own = row.from_type === 'user' && row.from_id === viewerId;
  return { ...(await messageOf(repos, row, looks, viewerId)), from_type: row.from_type === 'kefu' ? 'kefu' : own ? 'user' : 'member' };
}

/** The message as staff see it: who wrote it as stored, and which staff member. A goods card is
 *  shown as the conversation's user (a group's buyer) may see it. */
export async function toStaffMessage(repos: Repos, row: ChatRow, looks: Looks, staff: StaffMember | null): Promise<StaffChatMessage> {
  const key = keyOfRow(row);
  const viewer = key.toType === 'kefu' ? key.userId : ((await repos.chat.groupOrder(key.toId))?.buyer_id ?? 0);
  return { ...(await messageOf(repos, row, looks, viewer)), from_type: row.from_type, staff, key: wireKey(key) };
}
