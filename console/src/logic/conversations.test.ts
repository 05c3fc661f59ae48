import { describe, expect, it } from 'vitest';
import type { StaffChatMessage, StaffConversation } from '@luyu/contract';
import {
  addMessages,
  applyAssigned,
  markRead,
  mergeLoaded,
  mergeMessage,
  preview,
  seenIds,
  titleWith,
  unreadOf,
  waitingAfter,
  waitingText,
} from './conversations';

const key = (userId: number, toType: 'kefu' | 'group' = 'kefu', toId = 1) => ({ to_type: toType, to_id: toId, user_id: userId });
const conv = (userId: number, updated: number, unread = 0, toType: 'kefu' | 'group' = 'kefu'): StaffConversation => ({
  key: key(userId, toType, toType === 'group' ? 50 + userId : 1),
  title: '鹭屿客服',
  user: null,
  staff: null,
  unread,
  last_msg: { msg_type: 1, msg: `旧消息${userId}`, create_time: updated },
  update_time: updated,
  last_id: 0,
  waiting_since: 0,
});
const msg = (c: StaffConversation, id: number, at: number, from: 'user' | 'kefu' = 'user', text = '在吗'): StaffChatMessage => ({
  id,
  from_type: from,
  from_id: c.key.user_id,
  from_avatar: '',
  to_id: c.key.to_id,
  to_type: c.key.to_type,
  msg_type: 1,
  msg: text,
  create_time: at,
  show_time: at,
  staff: null,
  key: c.key,
});
const order = (l: StaffConversation[]) => l.map((c) => `${c.key.to_type}${c.key.user_id}`);

describe('conversation list', () => {
  const a = conv(1, 100);
  const b = conv(2, 200, 1);
  const g = conv(3, 150, 0, 'group');
  const list = mergeLoaded([], [a, g, b]);

  it('is newest first', () => {
    expect(order(list)).toEqual(['kefu2', 'group3', 'kefu1']);
  });

  it.each([
    ['a user message to a conversation not open', a, null, true, 'user', { top: 'kefu1', unread: 1, last: '在吗' }],
    ['a user message to the open conversation in view', a, a.key, true, 'user', { top: 'kefu1', unread: 0, last: '在吗' }],
    ['a user message to the open conversation while the page is hidden', a, a.key, false, 'user', { top: 'kefu1', unread: 1, last: '在吗' }],
    ['a staff answer', a, null, true, 'kefu', { top: 'kefu1', unread: 0, last: '旧消息1' }],
    ['a message in an order group', g, null, true, 'user', { top: 'group3', unread: 1, last: '在吗' }],
  ] as const)('%s moves it to the top, counts unread, keeps the user’s last message', (_, c, open, inView, from, want) => {
    const r = mergeMessage(list, msg(c, 9, 300, from), open, inView);
    expect(r.unknown).toBe(false);
    expect(order(r.list)[0]).toBe(want.top);
    const merged = r.list.find((x) => x.key.user_id === c.key.user_id)!;
    expect([merged.unread, merged.last_msg?.msg, merged.update_time]).toEqual([c.unread + want.unread, want.last, 300]);
    expect(unreadOf(r.list)).toBe(unreadOf(list) + want.unread);
  });

  it('a message of a conversation it does not hold asks for a load and changes nothing', () => {
    const r = mergeMessage(list, msg(conv(9, 1), 1, 400), null, true);
    expect(r).toEqual({ list, unknown: true, known: false });
  });

  it('a message sent again after a reconnection counts once: live, or in the list loaded after it', () => {
    const once = mergeMessage(list, msg(a, 9, 300), null, true);
    expect(mergeMessage(once.list, msg(a, 9, 300), null, true)).toEqual({ list: once.list, unknown: false, known: true });
    const loaded = mergeLoaded([], [{ ...a, unread: 1, update_time: 300, last_id: 9 }, b]);
    expect(mergeMessage(loaded, msg(a, 9, 300), null, true)).toMatchObject({ known: true, list: loaded });
    expect(unreadOf(mergeMessage(loaded, msg(a, 10, 301), null, true).list)).toBe(unreadOf(loaded) + 1);
  });

  it('takes each id in the first time only, remembering the latest ones', () => {
    const seen = seenIds(2);
    expect([1, 2, 1, 3, 1].map((id) => seen.first(id))).toEqual([true, true, false, true, true]);
  });

  it('a late message does not move a conversation back in time', () => {
    const r = mergeMessage(list, msg(b, 3, 50), null, true);
    expect(r.list.find((x) => x.key.user_id === 2)!.update_time).toBe(200);
  });

  it('a reload keeps conversations that came live and are not on its page', () => {
    const live = conv(7, 500, 2);
    const next = mergeLoaded([live, ...list], [{ ...b, unread: 0 }, a]);
    expect(order(next)).toEqual(['kefu7', 'kefu2', 'kefu1']);
    expect(unreadOf(next)).toBe(2);
  });

  it('one handed to a colleague leaves "mine" and shows its holder in "all"', () => {
    const colleague = { id: 2, name: '小屿' };
    expect(order(applyAssigned(list, a.key, colleague, 1, 'mine'))).toEqual(['kefu2', 'group3']);
    expect(applyAssigned(list, a.key, colleague, 1, 'all').find((x) => x.key.user_id === 1)!.staff).toEqual(colleague);
    expect(order(applyAssigned(list, a.key, { id: 1, name: '我' }, 1, 'mine'))).toEqual(order(list));
  });

  it('reading clears only that conversation', () => {
    const read = markRead(list, b.key);
    expect([unreadOf(list), unreadOf(read)]).toEqual([1, 0]);
    expect(markRead(read, a.key)).toEqual(read);
  });
});

describe('open conversation', () => {
  it('shows each message once, in id order, whether from the history or live', () => {
    const c = conv(1, 0);
    const shown = addMessages([msg(c, 1, 1), msg(c, 3, 3)], [msg(c, 2, 2), msg(c, 3, 3, 'user', '改过')]);
    expect(shown.map((m) => [m.id, m.msg])).toEqual([
      [1, '在吗'],
      [2, '在吗'],
      [3, '改过'],
    ]);
  });
});

describe('background signals', () => {
  it.each([
    [0, '客服工作台'],
    [3, '(3) 客服工作台'],
    [120, '(99+) 客服工作台'],
  ])('%i unseen: %s', (n, t) => {
    expect(titleWith('客服工作台', n)).toBe(t);
  });

  it.each([
    [{ msg_type: 1 as const, msg: '你好[em-smile]\n在吗', create_time: 0 }, '你好[表情] 在吗'],
    [{ msg_type: 2 as const, msg: 'https://x/a.png', create_time: 0 }, '[图片]'],
    [{ msg_type: 3 as const, msg: '12', create_time: 0 }, '[商品]'],
    [null, ''],
  ])('preview of %j', (m, want) => {
    expect(preview(m)).toBe(want);
  });
});

describe('waiting for an answer', () => {
  const c = conv(1, 100);
  const staffer = { id: 7, name: '小鹭' };
  it.each([
    ['a user message starts the wait', 0, msg(c, 1, 500), 500],
    ['a later user message keeps its start', 300, msg(c, 1, 500), 300],
    ['a staff answer ends it', 300, { ...msg(c, 1, 500, 'kefu'), staff: staffer }, 0],
    ["the agent's answer leaves it", 300, msg(c, 1, 500, 'kefu'), 300],
  ])('%s', (_, since, m, want) => {
    expect(waitingAfter(since, m)).toBe(want);
    expect(mergeMessage([{ ...c, waiting_since: since }], m, null, true).list[0].waiting_since).toBe(want);
  });

  it.each([
    [0, 1000, ''],
    [1000, 1059, '等待不足 1 分钟'],
    [1000, 1060, '等待 1 分钟'],
    [1000, 1000 + 3 * 60 + 59, '等待 3 分钟'],
    [1000, 1000 + 125 * 60, '等待 2 小时 5 分钟'],
    [1000, 1000 + 50 * 3600, '等待 2 天'],
  ])('since %i at %i reads %j', (since, now, text) => {
    expect(waitingText(since, now)).toBe(text);
  });
});
