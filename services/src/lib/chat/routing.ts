// Who gets what between users and staff, through the shared bus, so a client on any instance gets
// it: the channels, staff presence, holding a conversation and handing it on. Used by the socket
// service and by the staff chat routes alike.
import type { StaffMember } from '@luyu/contract';
import type { Repos } from '../../repos/index.js';
import type { ChatKey, ChatRow } from '../../repos/chat.js';
import type { Shared } from '../../shared/types.js';
import { BadInput } from '../input.js';
import { wireKey } from './keys.js';

/** One user's connections: stored rows (rendered per connection) or ready frames. */
export const userChannel = (userId: number) => `chat:user:${userId}`;
/** Every user connection of every instance. */
export const ALL_USERS = 'chat:users';
/** One staff member's consoles. */
export const staffChannel = (staffId: number) => `chat:staff:${staffId}`;
/** Every staff console: what nobody holds, and news of holds and presence. */
export const ALL_STAFF = 'chat:staff';

/** What travels on a staff channel: a stored message to render, or a ready frame. */
export type StaffPayload = { row: ChatRow } | { event: string; data: unknown };

const PRESENCE = 'staff-online';
export const userPresence = (userId: number) => `user-online:${userId}`;
/** A mark lives this long; each instance renews its staff well within it. */
export const PRESENCE_TTL_MS = 30_000;

export const HELD_BY_OTHER = '该会话已由其他客服接待';

export function chatRouting(repos: Repos, shared: Shared) {
  const { bus, presence } = shared;
  const toUser = (userId: number, payload: ChatRow | { event: string; data: unknown }) => bus.publish(userChannel(userId), JSON.stringify(payload));
  const toStaff = (staffId: number | null, payload: StaffPayload) =>
    bus.publish(staffId === null ? ALL_STAFF : staffChannel(staffId), JSON.stringify(payload));

  /** The ids of the staff members online on any instance. */
  async function onlineStaff(): Promise<number[]> {
    const marks = await presence.members(PRESENCE);
    return [...new Set(marks.map((m) => Number(m.split(':')[0])))].filter((n) => n > 0);
  }

  /** The users of a conversation: its user, or the members of the group. */
  const usersOf = async (k: ChatKey): Promise<number[]> => (k.toType === 'group' ? repos.chat.members(k.toId) : [k.userId]);

  const holderOf = async (k: ChatKey): Promise<number | null> => (await repos.chat.hold(k))?.staff_id ?? null;

  return {
    toUser,
    toStaff,
    onlineStaff,
    usersOf,
    holderOf,
    /** Marks the user connected through this instance, the same way. */
    userEnter: (userId: number, instance: string) => presence.enter(userPresence(userId), instance, PRESENCE_TTL_MS),
    userLeave: (userId: number, instance: string) => presence.leave(userPresence(userId), instance),
    /** Whether the user has a connection on any instance. */
    userConnected: async (userId: number) => (await presence.members(userPresence(userId))).length > 0,

    /** Marks the staff member present through this instance; renewed by calling again. */
    enter: (staffId: number, instance: string) => presence.enter(PRESENCE, `${staffId}:${instance}`, PRESENCE_TTL_MS),
    leave: (staffId: number, instance: string) => presence.leave(PRESENCE, `${staffId}:${instance}`),

    /** A stored message to every side of its conversation: the users, and the holder if online,
     *  else every online staff member. */
    async deliver(k: ChatKey, row: ChatRow): Promise<void> {
      for (const u of await usersOf(k)) await toUser(u, row);
      // With nobody online it goes to every console whoever holds it: no need to ask.
      const online = await onlineStaff();
      const holder = online.length > 0 ? await holderOf(k) : null;
      await toStaff(holder !== null && online.includes(holder) ? holder : null, { row });
    },

    /** Tells every staff console who holds the conversation now. */
    assigned: (k: ChatKey, staff: StaffMember, from: StaffMember | null, by: 'answer' | 'take' | 'transfer') =>
      toStaff(null, { event: 'assigned', data: { key: wireKey(k), staff, from, by } }),

    /** The staff member acting on the conversation holds it, or takes it while nobody does;
     *  refused while a colleague holds it (one it was transferred to included). */
    async holdFor(k: ChatKey, me: StaffMember): Promise<void> {
      const holder = await holderOf(k);
      if (holder === me.id) return;
      if (holder !== null || !(await repos.chat.assign(k, me.id, null))) throw new BadInput(HELD_BY_OTHER);
      // With the bus away the answer is still stored; the other consoles see the hold in their next list.
      await this.assigned(k, me, null, 'answer').catch(() => undefined);
    },

    /** Takes the conversation: while nobody holds it, or its holder is offline. */
    async take(k: ChatKey, me: StaffMember): Promise<void> {
      const holder = await holderOf(k);
      if (holder === me.id) return;
      if (holder !== null && (await onlineStaff()).includes(holder)) throw new BadInput(HELD_BY_OTHER);
      if (!(await repos.chat.assign(k, me.id, holder))) throw new BadInput(HELD_BY_OTHER);
      const from = holder === null ? null : ((await repos.staff.members([holder]))[0] ?? null);
      await this.assigned(k, me, from, 'take');
    },

    /** Hands the conversation to an online colleague; its users are told who took it over. */
    async transfer(k: ChatKey, me: StaffMember, targetId: number): Promise<StaffMember> {
      if (targetId === me.id) throw new BadInput('不能转接给自己');
      const [target] = await repos.staff.members([targetId]);
      if (!target) throw new BadInput('该客服不存在');
      if (!(await onlineStaff()).includes(target.id)) throw new BadInput('该客服不在线，无法转接');
      const holder = await holderOf(k);
      if (holder !== null && holder !== me.id) throw new BadInput(HELD_BY_OTHER);
      if (!(await repos.chat.assign(k, target.id, holder))) throw new BadInput(HELD_BY_OTHER);
      for (const u of await usersOf(k)) await toUser(u, { event: 'transfer', data: { id: k.toId, to_type: k.toType, nickname: target.name } });
      await this.assigned(k, target, me, 'transfer');
      return target;
    },
  };
}
export type ChatRouting = ReturnType<typeof chatRouting>;
