import { describe, expect, it } from 'vitest';
import { emojiPicture, parseEmoji, type ChatMessage } from '@luyu/contract';
import { PANEL_EMOJI } from '@/components/emojiPanel/panelEmoji';
import { MessageList, Unconfirmed, blocksOf, chatTimeLabel, messageOf, minuteMarks, openingOf, type Shown } from './Conversation.logic';

const m = (id: number) => ({ id, from_type: 'kefu', msg_type: 1, msg: `m${id}` }) as ChatMessage;
const ids = (list: Shown[]) => list.map((x) => x.id);

describe('emoji tokens', () => {
  it.each([
    [
      '[em-smile][em-joy]',
      [
        ['emoji', 'smile'],
        ['emoji', 'joy'],
      ],
    ],
    [
      'a[em-Smile]b[em-heart]',
      [
        ['text', 'a[em-Smile]b'],
        ['emoji', 'heart'],
      ],
    ],
    [
      '[[em-smile]]',
      [
        ['text', '['],
        ['emoji', 'smile'],
        ['text', ']'],
      ],
    ],
    ['[em-smile', [['text', '[em-smile']]],
    ['[em-flag-cn] [em-__proto__] [em-]', [['text', '[em-flag-cn] [em-__proto__] [em-]']]],
  ])('%j', (text, parts) => {
    expect(parseEmoji(text).map((p) => [p.kind, p.kind === 'emoji' ? p.name : p.text])).toEqual(parts);
  });

  it('every emoji of the panel has a picture', () => {
    expect(PANEL_EMOJI.filter((name) => !emojiPicture(name))).toEqual([]);
    expect(emojiPicture('heart_eyes')).toBe('static/emoji/1f60d.svg');
  });
});

describe('the message list', () => {
  it('appends new messages and drops ones it has, wherever they come from', () => {
    const list = new MessageList();
    expect(list.add([m(3)])).toEqual({ changed: true, appended: true });
    expect(list.add([m(1), m(2), m(3)])).toEqual({ changed: true, appended: false });
    expect(list.add([m(3), m(2)])).toEqual({ changed: false, appended: true });
    expect(list.add([m(5), m(4)])).toEqual({ changed: true, appended: true });
    expect(ids(list.items)).toEqual([1, 2, 3, 4, 5]);
  });

  it('a full block keeps its identity when messages are appended; a merge in the middle makes new ones', () => {
    const list = new MessageList();
    list.add([m(2), m(4), m(6)]);
    const first = blocksOf(list.items, 2);
    list.add([m(8)]);
    const second = blocksOf(list.items, 2, first);
    expect(second[0]).toBe(first[0]);
    expect(second.map(ids)).toEqual([
      [2, 4],
      [6, 8],
    ]);
    list.add([m(3)]);
    const third = blocksOf(list.items, 2, second);
    expect(third[0]).not.toBe(second[0]);
    expect(third.map(ids)).toEqual([[2, 3], [4, 6], [8]]);
  });

  it('a notice stays after the message it followed, whatever comes later or again', () => {
    const list = new MessageList();
    list.add([m(1), m(2)]);
    const first = list.note('已为您转接至小鹭', 0);
    const second = list.note('已为您转接至小屿', 0);
    list.add([m(3), m(1), m(2)]);
    expect(list.items.map((x) => x.msg)).toEqual(['m1', 'm2', '已为您转接至小鹭', '已为您转接至小屿', 'm3']);
    expect([first.id, second.id].every((id) => id > 2 && id < 3)).toBe(true);
  });

  it.each([[{ msg: 'x' }], [{ id: '' }], [{ id: 'abc' }], ['text'], [null]])('%j is no message', (v) => {
    expect(messageOf(v)).toBeNull();
  });
});

describe('the opening record', () => {
  it.each([
    [
      { kefu_id: 1, nickname: '客服', id: 7, type: 'user' },
      { peerId: 1, kefuId: 1, nickname: '客服', goodsId: 7, type: 'kefu' },
    ],
    [
      { kefu_id: 55, type: 'group' },
      { peerId: 55, kefuId: 55, nickname: '', goodsId: '', type: 'group' },
    ],
    [
      { kefu_id: 1, user: { id: 9 } },
      { peerId: 9, kefuId: 1, nickname: '', goodsId: '', type: 'kefu' },
    ],
    [null, { peerId: '', kefuId: '', nickname: '', goodsId: '', type: 'kefu' }],
  ])('%j', (obj, opening) => {
    expect(openingOf(obj)).toEqual(opening);
  });
});

describe('messages not yet confirmed', () => {
  const own = (id: number, msg_type: number, msg: string) => ({ id, from_type: 'user', msg_type, msg }) as ChatMessage;

  it('an echo or a later history row confirms a message; a drop loses the rest', () => {
    const u = new Unconfirmed();
    u.sent(1, '你好', 5);
    u.sent(1, '在吗', 5);
    u.sent(2, 'http://x/a.png', 5);
    u.confirm(own(4, 1, '在吗')); // older than the send: another message of the same text
    u.confirm({ ...own(6, 1, '你好'), from_type: 'kefu' });
    u.confirm(own(7, 2, 'http://service/a.png'));
    u.confirm(own(8, 1, '你好'));
    expect(u.lost()).toEqual([]);
    u.drop();
    expect(u.lost()).toEqual([{ kind: 1, msg: '在吗' }]);
    expect(u.lost()).toEqual([]);
  });

  it('by the client id the echo carries back, whatever its text became, before any match by text', () => {
    const u = new Unconfirmed();
    u.sent(1, '好的', 5, 'id-first-0001');
    u.sent(1, '好的', 5, 'id-second-002');
    u.sent(2, 'http://x/a.png', 5, 'id-picture-03');
    u.confirm({ ...own(6, 1, '好的'), client_msg_id: 'id-second-002' });
    u.confirm({ ...own(7, 2, 'http://service/uploads/a.png'), client_msg_id: 'id-picture-03' });
    u.drop();
    expect(u.lost()).toEqual([{ kind: 1, msg: '好的', id: 'id-first-0001' }]);
  });
});

describe('message times', () => {
  // Beijing time is UTC+8, whatever the device's zone.
  const at = (month: number, day: number, h: number, min: number, sec = 0, year = 2026) => Date.UTC(year, month, day, h - 8, min, sec) / 1000;
  const now = new Date(at(11, 24, 15, 30) * 1000);
  it.each([
    ['today', at(11, 24, 9, 5), '09:05'],
    ['earlier this year', at(11, 23, 23, 59), '12-23 23:59'],
    ['in another year', at(10, 19, 8, 0, 0, 2025), '2025-11-19 08:00'],
    ['just after midnight in Beijing (the day before in UTC)', at(11, 24, 0, 30), '00:30'],
  ])('a time %s reads %s', (_when, unix, label) => {
    expect(chatTimeLabel(unix, now)).toBe(label);
  });

  it('marks the first message of each minute, skipping messages without a time', () => {
    const t = (id: number, time: number) => ({ ...m(id), create_time: time }) as ChatMessage;
    const items = [t(1, at(11, 24, 9, 5, 1)), t(2, at(11, 24, 9, 5, 59)), t(3, 0), t(4, at(11, 24, 9, 6)), t(5, at(11, 24, 9, 6, 30))];
    expect([...minuteMarks(items, now)]).toEqual([
      [1, '09:05'],
      [4, '09:06'],
    ]);
  });
});
