// The conversation list as the console keeps it between loads: live messages and hand-overs merged
// in, newest activity first, unread counted for the conversations staff are not looking at.
import type { StaffChatMessage, StaffConversation, StaffMember } from '@luyu/contract';

export type Key = StaffConversation['key'];

export const keyId = (k: Key) => `${k.to_type}:${k.to_id}:${k.user_id}`;
export const sameKey = (a: Key, b: Key) => keyId(a) === keyId(b);

/** Newest activity first; equal times keep a fixed order. */
export function sortConversations(list: StaffConversation[]): StaffConversation[] {
  return [...list].sort((a, b) => b.update_time - a.update_time || keyId(a.key).localeCompare(keyId(b.key)));
}

/** A fresh first page from the service replaces the list; a conversation that came live while the
 *  page was on its way (newer than all of it, and not on it) stays. */
export function mergeLoaded(kept: StaffConversation[], loaded: StaffConversation[]): StaffConversation[] {
  const ids = new Set(loaded.map((c) => keyId(c.key)));
  const newest = Math.max(0, ...loaded.map((c) => c.update_time));
  return sortConversations([...loaded, ...kept.filter((c) => !ids.has(keyId(c.key)) && c.update_time > newest)]);
}

export interface Merged {
  list: StaffConversation[];
  /** The message is of a conversation the list did not hold: load it. */
  unknown: boolean;
  /** The list holds the message already (loaded after it was sent): nothing to count. */
  known: boolean;
}

/**
 * A live message into the list: its conversation moves to the top; a user's message becomes the
 * last message shown and counts as unread unless staff have that conversation open and in view.
 */
export function mergeMessage(list: StaffConversation[], m: StaffChatMessage, openKey: Key | null, inView: boolean): Merged {
  const at = list.findIndex((c) => sameKey(c.key, m.key));
  if (at < 0) return { list, unknown: true, known: false };
  const c = list[at];
  if ((c.last_id ?? 0) >= m.id) return { list, unknown: false, known: true };
  const fromUser = m.from_type === 'user';
  const looking = !!openKey && sameKey(openKey, m.key) && inView;
  const next: StaffConversation = {
    ...c,
    update_time: Math.max(c.update_time, m.create_time),
    last_msg: fromUser ? { msg_type: m.msg_type, msg: m.msg, create_time: m.create_time } : c.last_msg,
    unread: fromUser && !looking ? c.unread + 1 : c.unread,
    waiting_since: waitingAfter(c.waiting_since, m),
    last_id: m.id,
  };
  return { list: sortConversations(list.map((x, i) => (i === at ? next : x))), unknown: false, known: false };
}

/** Since when a conversation waits for a staff answer after a message: a user's starts the wait
 *  unless one runs, a staff member's ends it (the built-in agent's, with no staff, does not). */
export function waitingAfter(since: number, m: StaffChatMessage): number {
  if (m.from_type === 'user') return since || m.create_time;
  return m.staff ? 0 : since;
}

/** "等待 3 分钟" in a conversation's header, from the wait's start to `now` (unix seconds); "" when none. */
export function waitingText(since: number, now: number): string {
  if (!since) return '';
  const minutes = Math.max(0, Math.floor((now - since) / 60));
  if (minutes < 1) return '等待不足 1 分钟';
  if (minutes < 60) return `等待 ${minutes} 分钟`;
  const hours = Math.floor(minutes / 60);
  return hours < 24 ? `等待 ${hours} 小时 ${minutes % 60} 分钟` : `等待 ${Math.floor(hours / 24)} 天`;
}

/** Who holds a conversation now. In "mine", one handed to a colleague leaves the list. */
export function applyAssigned(list: StaffConversation[], key: Key, staff: StaffMember, me: number, scope: 'mine' | 'all'): StaffConversation[] {
  if (scope === 'mine' && staff.id !== me) return list.filter((c) => !sameKey(c.key, key));
  return list.map((c) => (sameKey(c.key, key) ? { ...c, staff } : c));
}

export function markRead(list: StaffConversation[], key: Key): StaffConversation[] {
  return list.map((c) => (sameKey(c.key, key) && c.unread ? { ...c, unread: 0 } : c));
}

export const unreadOf = (list: StaffConversation[]) => list.reduce((n, c) => n + c.unread, 0);

/** Ids of the messages taken in, the latest `size`: a console that reconnects, to this instance or
 *  another, may be sent some of them again, and shows each once. */
export function seenIds(size = 5000) {
  const ids = new Set<number>();
  return {
    /** True the first time an id comes. */
    first(id: number): boolean {
      if (ids.has(id)) return false;
      ids.add(id);
      if (ids.size > size) ids.delete(ids.values().next().value!);
      return true;
    },
    clear: () => ids.clear(),
  };
}

/** Messages of the open conversation: each once by its id, in id order. */
export function addMessages<T extends { id: number }>(shown: T[], more: T[]): T[] {
  const byId = new Map(shown.map((m) => [m.id, m]));
  for (const m of more) byId.set(m.id, m);
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

/** The page title: the count of messages that came while the page was in the background. */
export function titleWith(base: string, unseen: number): string {
  return unseen > 0 ? `(${unseen > 99 ? '99+' : unseen}) ${base}` : base;
}

/** A last message as one line of the list. */
export function preview(m: StaffConversation['last_msg']): string {
  if (!m) return '';
  if (Number(m.msg_type) === 2) return '[图片]';
  if (Number(m.msg_type) === 3) return '[商品]';
  return m.msg.replace(/\[em-([a-z_]+)\]/g, '[表情]').replace(/\s+/g, ' ');
}
