// The chat screen's rules: the emoji set and its pictures, emoji codes in a text, picture fitting,
// the emoji box, the message records and the hold-to-talk recording.
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  HoldToTalk,
  ONLINE_EMOJI_FOLDER,
  closeEmoji,
  emojiList,
  fitPicture,
  onlineEmoji,
  ownMessage,
  replaceEmoji,
  replyTo,
  sampleMessages,
  sendPictures,
  talkState,
  timeText,
  toggleEmoji,
  voiceLength,
  type EmojiBox,
  type TalkState,
} from './Chat.logic';

const all = emojiList.flat();
const copyOf = (picture: string) => ONLINE_EMOJI_FOLDER + onlineEmoji[picture];
const emoji = (picture: string, alt: string) => ({ src: copyOf(picture), alt });

describe('the emoji set', () => {
  it('holds 5 pages of 24, named 100.gif … 199.gif then 200.png … 219.png', () => {
    expect(emojiList.map((p) => p.length)).toEqual([24, 24, 24, 24, 24]);
    expect(all.map((e) => e.url)).toEqual(Array.from({ length: 120 }, (_, k) => `${100 + k}.${k < 100 ? 'gif' : 'png'}`));
    expect([emojiList[0][0], emojiList[1][0], emojiList[2][23], emojiList[4][23]]).toEqual([
      { url: '100.gif', alt: '[微笑]' },
      { url: '124.gif', alt: '[饿]' },
      { url: '171.gif', alt: '[刀子]' },
      { url: '219.png', alt: '[礼物]' },
    ]);
  });

  it('repeats the codes it repeats, and no others', () => {
    const counts = new Map<string, number>();
    for (const e of all) counts.set(e.alt, (counts.get(e.alt) ?? 0) + 1);
    const repeated = Object.fromEntries([...counts].filter(([, n]) => n > 1));
    expect(repeated).toEqual({
      '[难过]': 3,
      '[汗]': 3,
      '[礼物]': 3,
      '[微笑]': 2,
      '[发呆]': 2,
      '[哭]': 2,
      '[笑]': 2,
      '[累]': 2,
      '[吓]': 2,
      '[什么]': 2,
    });
    expect(all.every((e) => /^\[[^()|[\]]+\]$/.test(e.alt))).toBe(true);
  });

  it('has one online copy per picture, of the same kind except 189.gif', () => {
    expect(Object.keys(onlineEmoji)).toEqual(all.map((e) => e.url));
    expect([onlineEmoji['100.gif'], onlineEmoji['189.gif'], onlineEmoji['219.png']]).toEqual(['AbNQgA.gif', 'AbaZfe.png', 'Abdg58.png']);
    for (const [local, copy] of Object.entries(onlineEmoji)) {
      expect(copy).toMatch(/^[A-Za-z0-9]{6}\.(gif|png)$/);
      if (local !== '189.gif') expect(copy.slice(-4)).toBe(local.slice(-4));
    }
    expect(new Set(Object.values(onlineEmoji).map((n) => n.toLowerCase())).size).toBe(120);
  });

  it('ships every picture and copy as a real file of its kind (a .gif is a GIF)', () => {
    const pub = join(__dirname, '../../../public');
    const files = [...all.map((e) => `static/img/emoji/${e.url}`), ...Object.values(onlineEmoji).map((n) => ONLINE_EMOJI_FOLDER + n), 'static/logo.png'];
    const wrong = files.filter((file) => {
      const head = readFileSync(join(pub, file)).subarray(0, 8).toString('latin1');
      return !head.startsWith(file.endsWith('.gif') ? 'GIF89a' : '\x89PNG\r\n\x1a\n');
    });
    expect(wrong).toEqual([]);
  });
});

describe('emoji codes in a text', () => {
  it.each([
    ['a code alone', '[微笑]', [emoji('100.gif', '[微笑]')]],
    ['a repeated code takes its first emoji', '[难过][礼物][汗]', [emoji('115.gif', '[难过]'), emoji('177.gif', '[礼物]'), emoji('117.gif', '[汗]')]],
    ['codes among words', '好的[ok]谢谢[bye]', [{ text: '好的' }, emoji('189.gif', '[ok]'), { text: '谢谢' }, emoji('139.gif', '[bye]')]],
    ['a run that is no code stays as typed', '价格[100元]可以[微笑]', [{ text: '价格[100元]可以' }, emoji('100.gif', '[微笑]')]],
    ['runs with "|", "(" or ")" are never codes', '[微|笑][(哭)]', [{ text: '[微|笑][(哭)]' }]],
    ['a bracket before a code stays', '[[微笑]]', [{ text: '[' }, emoji('100.gif', '[微笑]'), { text: ']' }]],
    ['an unclosed code stays', '[微笑', [{ text: '[微笑' }]],
    ['empty brackets stay', '[]', [{ text: '[]' }]],
    ['markup characters stay text', '<img src=x onerror=alert(1)>&amp;[哭]', [{ text: '<img src=x onerror=alert(1)>&amp;' }, emoji('105.gif', '[哭]')]],
    ['blanks alone stay', '   ', [{ text: '   ' }]],
  ])('%s', (_, text, pieces) => {
    expect(replaceEmoji(text)).toEqual(pieces);
  });

  it('"[微笑]" is drawn as the copy of 100.gif, never of 200.png', () => {
    expect(replaceEmoji('[微笑]')).not.toContainEqual(emoji('200.png', '[微笑]'));
  });
});

describe('the emoji box', () => {
  it.each<[EmojiBox, EmojiBox, EmojiBox]>([
    // state, after the emoji icon, after any other close
    ['', 'showEmoji', ''],
    ['showEmoji', 'hideEmoji', 'hideEmoji'],
    ['hideEmoji', 'showEmoji', ''],
  ])('from %j: the icon gives %j, a close gives %j', (state, toggled, closed) => {
    expect(toggleEmoji(state)).toBe(toggled);
    expect(closeEmoji(state)).toBe(closed);
  });
});

describe('picture fitting', () => {
  it.each([
    [1920, 1080, 175, { w: 175, h: 98.4375 }],
    [1080, 1920, 175, { w: 98.4375, h: 175 }],
    [400, 400, 175, { w: 175, h: 175 }],
    [200, 100, 175, { w: 175, h: 87.5 }],
    [175, 175, 175, { w: 175, h: 175 }],
    [120, 60, 175, { w: 120, h: 60 }],
  ])('%i × %i within %i px is %j', (w, h, limit, size) => {
    expect(fitPicture(w, h, limit)).toEqual(size);
  });
});

describe('texts of time and length', () => {
  it.each([
    [9, 5, '9:5'],
    [0, 0, '0:0'],
    [12, 30, '12:30'],
  ])('%i:%i is written %s', (h, m, text) => {
    expect(timeText(new Date(2026, 0, 1, h, m))).toBe(text);
  });

  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [75, '01:15'],
    [600, '10:00'],
  ])('%i seconds are %s', (s, text) => {
    expect(voiceLength(s)).toBe(text);
  });
});

describe('messages', () => {
  it('a sent message follows the last id; its copy takes the id after the list as it is then', () => {
    const list = sampleMessages();
    expect(list.map((m) => m.id)).toEqual([0, 1, 4, 5]);
    const text = { type: 'text' as const, msg: { content: replaceEmoji('[笑]') } };
    const mine = ownMessage(list, text, new Date(2026, 0, 1, 9, 5));
    expect(mine).toEqual({ id: 6, uid: 0, username: '大黑哥', face: 'static/logo.png', time: '9:5', ...text });
    const later = [...list, mine, ownMessage([...list, mine], text, new Date())];
    expect(replyTo(later, mine)).toEqual({ ...mine, id: 8, uid: 1, username: '售后客服008' });
  });
});

describe('sending pictures', () => {
  function picker(permission: 0 | 1) {
    const sizes: Record<string, { resolve: (s: { width: number; height: number }) => void; reject: () => void }> = {};
    const shell = {
      permission: vi.fn(async () => permission),
      choose: vi.fn(async () => [{ path: 'blob:a' }, { path: 'blob:b' }, { path: 'blob:c' }]),
      size: vi.fn((path: string) => new Promise<{ width: number; height: number }>((resolve, reject) => (sizes[path] = { resolve, reject }))),
    };
    return { shell, sizes };
  }
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('sends each picture with its size in the order the readings come, leaving out one that cannot be read', async () => {
    const { shell, sizes } = picker(1);
    const sent: unknown[] = [];
    const done = sendPictures(shell, (...m) => sent.push(m));
    await tick();
    sizes['blob:c'].resolve({ width: 30, height: 40 });
    sizes['blob:b'].reject();
    await tick();
    sizes['blob:a'].resolve({ width: 1920, height: 1080 });
    await done;
    expect(sent).toEqual([
      ['blob:c', 30, 40],
      ['blob:a', 1920, 1080],
    ]);
  });

  it('a refused permission opens no picker and sends nothing', async () => {
    const { shell } = picker(0);
    const send = vi.fn();
    await sendPictures(shell, send);
    expect(shell.choose).not.toHaveBeenCalled();
    expect(send).not.toHaveBeenCalled();
  });
});

describe('hold to talk', () => {
  const CANCEL_PX = 50;
  let state: TalkState;
  let recorder: { start: Mock<(o: { format: 'aac' }) => void>; stop: Mock<() => void> };
  let sent: [string, string][];
  let talk: HoldToTalk;
  const finger = (clientY: number, identifier = 7) => [{ identifier, clientY }];

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    state = talkState();
    recorder = { start: vi.fn<(o: { format: 'aac' }) => void>(), stop: vi.fn<() => void>() };
    sent = [];
    talk = new HoldToTalk(
      state,
      recorder,
      () => CANCEL_PX,
      (file, length) => sent.push([file, length]),
    );
  });
  afterEach(() => vi.useRealTimers());

  /** Press at y 500, the recorder starts, `seconds` pass. */
  function record(seconds: number) {
    talk.touchStart(finger(500));
    talk.started();
    vi.advanceTimersByTime(seconds * 1000);
  }

  it('press, hold and release sends the recording with its length', () => {
    talk.touchStart(finger(500));
    expect(recorder.start).toHaveBeenCalledWith({ format: 'aac' });
    expect(state.recording).toBe(false);
    talk.started();
    expect(state).toMatchObject({ recording: true, voiceTis: '松开 结束', recordTis: '手指上滑 取消发送', recordLength: 0 });
    vi.advanceTimersByTime(75_000);
    talk.touchEnd();
    expect(state).toMatchObject({ recording: false, voiceTis: '按住 说话', recordTis: '手指上滑 取消发送' });
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    talk.stopped('blob:voice-1');
    expect(sent).toEqual([['blob:voice-1', '01:15']]);
    vi.advanceTimersByTime(5000);
    expect(state.recordLength).toBe(75);
  });

  it('a recording of 0 seconds is sent as 00:00', () => {
    record(0.5);
    talk.touchEnd();
    talk.stopped('blob:short');
    expect(sent).toEqual([['blob:short', '00:00']]);
  });

  it.each([
    ['at the distance', 500 - CANCEL_PX, true, '松开手指 取消发送'],
    ['beyond it', 100, true, '松开手指 取消发送'],
    ['short of it', 500 - CANCEL_PX + 1, false, '手指上滑 取消发送'],
    ['downwards', 700, false, '手指上滑 取消发送'],
  ])('a finger slid up %s: discard %s', (_, y, discard, tis) => {
    record(3);
    talk.touchMove(finger(y));
    expect(state).toMatchObject({ willStop: discard, recordTis: tis });
    talk.touchEnd();
    talk.stopped('blob:voice');
    expect(sent).toEqual(discard ? [] : [['blob:voice', '00:03']]);
    expect(state.willStop).toBe(false);
  });

  it('sliding back down before letting go keeps the recording', () => {
    record(2);
    talk.touchMove(finger(100));
    talk.touchMove(finger(480));
    talk.touchEnd();
    talk.stopped('blob:kept');
    expect(sent).toEqual([['blob:kept', '00:02']]);
  });

  it('a touch with two fingers starts nothing', () => {
    talk.touchStart([...finger(500, 1), ...finger(520, 2)]);
    expect(recorder.start).not.toHaveBeenCalled();
  });

  it('letting go before the recorder started stops it and sends nothing', () => {
    talk.touchStart(finger(500));
    talk.touchEnd();
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    expect(state.recording).toBe(false);
    talk.stopped('blob:too-short');
    expect(sent).toEqual([]);
  });

  it('a cancelled touch discards the recording, and the next press records again', () => {
    record(4);
    talk.touchCancel();
    expect(state).toMatchObject({ recording: false, willStop: true, voiceTis: '按住 说话' });
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    talk.stopped('blob:cancelled');
    // A cancel with no recording running leaves no stop event behind; the next press starts clean.
    talk.touchCancel();
    record(1);
    talk.touchEnd();
    talk.stopped('blob:next');
    expect(sent).toEqual([['blob:next', '00:01']]);
  });

  it('a start that failed puts the strip back to rest', () => {
    talk.touchStart(finger(500));
    talk.failed();
    talk.touchEnd();
    expect(recorder.stop).not.toHaveBeenCalled();
    expect(state).toMatchObject({ recording: false, willStop: false, voiceTis: '按住 说话' });
  });
});
