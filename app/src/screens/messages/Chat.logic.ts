// The stand-alone chat: its emoji set, the emoji codes of a sent text, picture fitting, the
// message records and the hold-to-talk recording. Nothing here touches the screen or a service.
import type { ChatEmoji, ChatPiece, EmojiBox, ImgBody, LocalMessage, TextBody, VoiceBody } from '@/components/chat/types';

export type { ChatEmoji, ChatPiece, EmojiBox, ImgBody, LocalMessage, TextBody, VoiceBody };

/** The 120 emoji codes, page by page; some repeat, and then only the first one is ever drawn. */
const CODES = [
  '[微笑]',
  '[伤心]',
  '[美女]',
  '[发呆]',
  '[墨镜]',
  '[哭]',
  '[羞]',
  '[哑]',
  '[睡]',
  '[哭]',
  '[囧]',
  '[怒]',
  '[调皮]',
  '[笑]',
  '[惊讶]',
  '[难过]',
  '[酷]',
  '[汗]',
  '[抓狂]',
  '[吐]',
  '[笑]',
  '[快乐]',
  '[奇]',
  '[傲]',
  '[饿]',
  '[累]',
  '[吓]',
  '[汗]',
  '[高兴]',
  '[闲]',
  '[努力]',
  '[骂]',
  '[疑问]',
  '[秘密]',
  '[乱]',
  '[疯]',
  '[哀]',
  '[鬼]',
  '[打击]',
  '[bye]',
  '[汗]',
  '[抠]',
  '[鼓掌]',
  '[糟糕]',
  '[恶搞]',
  '[什么]',
  '[什么]',
  '[累]',
  '[看]',
  '[难过]',
  '[难过]',
  '[坏]',
  '[亲]',
  '[吓]',
  '[可怜]',
  '[刀]',
  '[水果]',
  '[酒]',
  '[篮球]',
  '[乒乓]',
  '[咖啡]',
  '[美食]',
  '[动物]',
  '[鲜花]',
  '[枯]',
  '[唇]',
  '[爱]',
  '[分手]',
  '[生日]',
  '[电]',
  '[炸弹]',
  '[刀子]',
  '[足球]',
  '[瓢虫]',
  '[翔]',
  '[月亮]',
  '[太阳]',
  '[礼物]',
  '[抱抱]',
  '[拇指]',
  '[贬低]',
  '[握手]',
  '[剪刀手]',
  '[抱拳]',
  '[勾引]',
  '[拳头]',
  '[小拇指]',
  '[拇指八]',
  '[食指]',
  '[ok]',
  '[情侣]',
  '[爱心]',
  '[蹦哒]',
  '[颤抖]',
  '[怄气]',
  '[跳舞]',
  '[发呆]',
  '[背着]',
  '[伸手]',
  '[耍帅]',
  '[微笑]',
  '[生病]',
  '[哭泣]',
  '[吐舌]',
  '[迷糊]',
  '[瞪眼]',
  '[恐怖]',
  '[忧愁]',
  '[眨眉]',
  '[闭眼]',
  '[鄙视]',
  '[阴暗]',
  '[小鬼]',
  '[礼物]',
  '[拜佛]',
  '[力量]',
  '[金钱]',
  '[蛋糕]',
  '[彩带]',
  '[礼物]',
] as const;

export const EMOJI_PAGE_SIZE = 24;

/** Picture name of the emoji at position k, counted page by page. */
export function emojiPicture(k: number): string {
  return `${100 + k}${k < 100 ? '.gif' : '.png'}`;
}

const ALL_EMOJI: ChatEmoji[] = CODES.map((alt, k) => ({ url: emojiPicture(k), alt }));

/** The panel: 5 pages of 24. */
export const emojiList: ChatEmoji[][] = Array.from({ length: ALL_EMOJI.length / EMOJI_PAGE_SIZE }, (_, p) =>
  ALL_EMOJI.slice(p * EMOJI_PAGE_SIZE, (p + 1) * EMOJI_PAGE_SIZE),
);

/** The panel's pictures, shipped with the app. */
export const EMOJI_FOLDER = 'static/img/emoji/';

/**
 * The folder of the copies a sent text draws. The app serves it from its own static files, so a
 * bubble never waits on an outside host.
 */
export const ONLINE_EMOJI_FOLDER = 'static/img/emoji/online/';

/** Picture name → name of its copy in the online folder; only "189.gif" has a copy of another kind. */
export const onlineEmoji: Readonly<Record<string, string>> = Object.fromEntries(
  (
    'AbNQgA.gif AbsgwY.gif Ab6yE8.gif AbyCU4.gif Ab82Wi.gif Ab2qk2.gif Aby4Ky.gif Ab0yIA.gif AbacS8.gif AbySaI.gif ' +
    'AbUAim.gif AbcoQU.gif AbE0G2.gif AbOyoo.gif Ab4Ggu.gif AbsaKy.gif AbwC8m.gif Abkg0K.gif AbcU40.gif AbYAgI.gif ' +
    'AbYa64.gif AbIyKI.gif Ab8Q2M.gif AbA6qc.gif Ab0Y4I.gif AbUayg.gif Ab8iCg.gif AbeMEq.gif Ab2K02.gif AbMWmg.gif ' +
    'AbKIqu.gif AbGcie.gif AbaDGU.gif AbKAiW.gif Abq48w.gif Ab6W6S.gif AbE0a2.gif AbesCM.gif Abmg2q.gif AbYI8S.gif ' +
    'Ab4I62.gif Abmkig.gif AbYAOo.gif AboEAw.gif AbmAQI.gif AbCoUY.gif AbIeMM.gif AbEesj.gif AbSYgY.gif Ab4CuA.gif ' +
    'AbiEEk.gif AbComU.gif Ab2iEU.gif AbWQmw.gif Aby8mi.gif Abqy8y.gif AbWYeo.gif AbKcg8.gif AbqmyY.gif AbyC4c.gif ' +
    'AbEga2.gif Aba64q.gif Abk2wm.gif AbAMic.gif AbgMkG.gif AbSG4c.gif AbuOeQ.gif AboMeA.gif Ab4yOq.gif AbkQQU.gif ' +
    'AbUegO.gif Ab6gEW.gif Abc0o6.gif AbSEaI.gif AbsA46.gif AbWaoo.gif AbqOyK.gif AbKCao.gif AbSwos.gif AbM0OO.gif ' +
    'Abyu4y.gif AbGkIM.gif AbeKSS.gif AbU4a6.gif AbCAYi.gif Abday8.gif AbkIWK.gif Ab62QG.gif AbW0iM.gif AbaZfe.png ' +
    'AbQmew.gif AbAMmu.gif Abwm2O.gif Abqcuk.gif AbKOAA.gif AbMSC0.gif AbaScW.gif AbKYsM.gif AbIyAq.gif AbCiYi.gif ' +
    'AbA0Ey.png AbeGKm.png AbGaSS.png AbsgsG.png Abqqsw.png Abu8Ms.png AbwyIy.png AbO0oS.png Abokmi.png AbmCOa.png ' +
    'Aboci4.png AbE0Wm.png Abq0ks.png Ab0A8m.png AbUG26.png AbMuIW.png AbO8yS.png Ab8eCs.png AbsuKI.png Abdg58.png'
  )
    .split(' ')
    .map((name, k) => [emojiPicture(k), name]),
);

// A code is "[" + anything but brackets, parentheses and "|" + "]".
const CODE_RUN = /\[[^()|[\]]+\]/g;

const FIRST_OF_CODE = new Map<string, ChatEmoji>();
for (const e of ALL_EMOJI) if (!FIRST_OF_CODE.has(e.alt)) FIRST_OF_CODE.set(e.alt, e);

/**
 * A typed text as bubble pieces: every run that equals a code becomes the online copy of the first
 * emoji with that code; all else stays text as typed. The bubble is built from these pieces rather
 * than an HTML string, so "<b>" typed by the user shows as "<b>".
 */
export function replaceEmoji(text: string): ChatPiece[] {
  const pieces: ChatPiece[] = [];
  let plain = '';
  let at = 0;
  for (const m of text.matchAll(CODE_RUN)) {
    const emoji = FIRST_OF_CODE.get(m[0]);
    if (!emoji) continue;
    plain += text.slice(at, m.index);
    if (plain) pieces.push({ text: plain });
    plain = '';
    pieces.push({ src: ONLINE_EMOJI_FOLDER + onlineEmoji[emoji.url], alt: emoji.alt });
    at = m.index + m[0].length;
  }
  plain += text.slice(at);
  if (plain) pieces.push({ text: plain });
  return pieces;
}

/** The emoji icon: open, or close with the closing animation. */
export function toggleEmoji(state: EmojiBox): EmojiBox {
  return state === 'showEmoji' ? 'hideEmoji' : 'showEmoji';
}

/** Every other way of closing: an open box animates shut, any other state ends closed. */
export function closeEmoji(state: EmojiBox): EmojiBox {
  return state === 'showEmoji' ? 'hideEmoji' : '';
}

/** Picture size in the list: both sides within `limit` px, the aspect kept. */
export function fitPicture(w: number, h: number, limit: number): { w: number; h: number } {
  if (w <= limit && h <= limit) return { w, h };
  const ratio = w / h;
  return w > h ? { w: limit, h: limit / ratio } : { w: limit * ratio, h: limit };
}

/** Hour and minute, both without a leading zero: 9:05 is "9:5". */
export function timeText(d: Date): string {
  return `${d.getHours()}:${d.getMinutes()}`;
}

/** A recording's length as "mm:ss": 75 seconds are "01:15". */
export function voiceLength(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

export type MessageContent = { type: 'text'; msg: TextBody } | { type: 'img'; msg: ImgBody } | { type: 'voice'; msg: VoiceBody };

export const MY_NAME = '大黑哥';
export const AGENT_NAME = '售后客服008';
export const LOGO = 'static/logo.png';
export const REPLY_DELAY = 3000;

/** The id after the last one in the list. */
export function nextId(list: readonly { id: number }[]): number {
  return (list.at(-1)?.id ?? -1) + 1;
}

/** The user's own message, written now. */
export function ownMessage(list: readonly LocalMessage[], content: MessageContent, now: Date): LocalMessage {
  return { id: nextId(list), uid: 0, username: MY_NAME, face: LOGO, time: timeText(now), ...content } as LocalMessage;
}

/** The fixed agent's copy of a message, numbered after the list as it is when the copy comes. */
export function replyTo(list: readonly LocalMessage[], sent: LocalMessage): LocalMessage {
  return { ...sent, id: nextId(list), uid: 1, username: AGENT_NAME, face: LOGO };
}

/** The four messages a new opening starts with; their pictures are fitted when shown. */
export function sampleMessages(): LocalMessage[] {
  const mine = { uid: 0, username: MY_NAME, face: LOGO };
  const agent = { uid: 1, username: AGENT_NAME, face: LOGO };
  return [
    { id: 0, ...mine, time: '12:56', type: 'text', msg: { content: replaceEmoji('你好，我刚买的账号登录不上，能帮我看看吗？[疑问]') } },
    { id: 1, ...agent, time: '12:57', type: 'text', msg: { content: replaceEmoji('您好，请把账号截图发给我，我马上为您核实。[微笑]') } },
    { id: 4, ...mine, time: '13:05', type: 'img', msg: { url: LOGO, w: 200, h: 200 } },
    { id: 5, ...agent, time: '12:59', type: 'img', msg: { url: LOGO, w: 1920, h: 1080 } },
  ];
}

/** What sending pictures needs of the shell. */
export interface PicturePicker {
  permission(): Promise<0 | 1>;
  choose(): Promise<{ path: string }[]>;
  size(path: string): Promise<{ width: number; height: number }>;
}

/**
 * Picks pictures and sends each as soon as its size is read, so they follow in the order the
 * readings come. A refused permission ends it; a picture whose size cannot be read is left out.
 */
export async function sendPictures(shell: PicturePicker, send: (url: string, w: number, h: number) => void): Promise<void> {
  if ((await shell.permission()) === 0) return;
  const picked = await shell.choose();
  await Promise.all(
    picked.map((p) =>
      shell.size(p.path).then(
        ({ width, height }) => send(p.path, width, height),
        () => {},
      ),
    ),
  );
}

/** What the hold-to-talk strip needs of the shell's recorder. */
export interface TalkRecorder {
  start(opts: { format: 'aac' }): void;
  stop(): void;
}

export interface TalkState {
  recording: boolean;
  willStop: boolean;
  voiceTis: string;
  recordTis: string;
  initPoint: { identifier: number; Y: number };
  recordLength: number;
}

export const HOLD_TEXT = '按住 说话';
export const RELEASE_TEXT = '松开 结束';
export const SLIDE_TEXT = '手指上滑 取消发送';
export const CANCEL_TEXT = '松开手指 取消发送';

export function talkState(): TalkState {
  return { recording: false, willStop: false, voiceTis: HOLD_TEXT, recordTis: SLIDE_TEXT, initPoint: { identifier: 0, Y: 0 }, recordLength: 0 };
}

type TouchPoint = { identifier: number; clientY: number };

/**
 * Hold-to-talk: touches drive the recorder, the recorder's events drive the captions and the
 * seconds count, and a stop sends the recording unless the finger slid up to cancel it.
 */
export class HoldToTalk {
  private timer: ReturnType<typeof setInterval> | null = null;
  // A start asked of the recorder whose started event has not come yet.
  private starting = false;

  constructor(
    readonly state: TalkState,
    private readonly recorder: TalkRecorder,
    /** The slide-up distance that cancels, in px (100rpx on this screen). */
    private readonly cancelDistance: () => number,
    private readonly send: (file: string, length: string) => void,
  ) {}

  touchStart(touches: ArrayLike<TouchPoint>): void {
    if (touches.length !== 1) return;
    this.state.initPoint = { identifier: touches[0].identifier, Y: touches[0].clientY };
    // A touch cancelled earlier leaves the discard mark behind; a new press starts clean.
    this.state.willStop = false;
    this.starting = true;
    this.recorder.start({ format: 'aac' });
  }

  touchMove(touches: ArrayLike<TouchPoint>): void {
    if (!this.state.recording) return;
    const t = Array.from(touches).find((p) => p.identifier === this.state.initPoint.identifier) ?? touches[0];
    if (!t) return;
    const up = this.state.initPoint.Y - t.clientY >= this.cancelDistance();
    this.state.willStop = up;
    this.state.recordTis = up ? CANCEL_TEXT : SLIDE_TEXT;
  }

  touchEnd(): void {
    if (this.state.recording) {
      this.release();
      this.recorder.stop();
    } else if (this.starting) {
      // Let go before the recorder started: too short to keep; stop it as soon as it runs.
      this.state.willStop = true;
      this.recorder.stop();
    }
  }

  touchCancel(): void {
    this.release();
    this.state.willStop = true;
    this.recorder.stop();
  }

  /** The recorder's started event. */
  started(): void {
    this.starting = false;
    Object.assign(this.state, { recording: true, voiceTis: RELEASE_TEXT, recordLength: 0 });
    this.stopCounting();
    this.timer = setInterval(() => this.state.recordLength++, 1000);
  }

  /** The recorder's stopped event, with the recording's file. */
  stopped(file: string): void {
    this.stopCounting();
    this.starting = false;
    // The recorder may stop by itself (a refusal, an error): the strip goes back to rest.
    if (this.state.recording) this.release();
    if (!this.state.willStop) this.send(file, voiceLength(this.state.recordLength));
    this.state.willStop = false;
  }

  /** The recorder could not start (no permission, no microphone). */
  failed(): void {
    this.stopCounting();
    this.starting = false;
    this.release();
    this.state.willStop = false;
  }

  dispose(): void {
    this.stopCounting();
  }

  private release(): void {
    Object.assign(this.state, { recording: false, voiceTis: HOLD_TEXT, recordTis: SLIDE_TEXT });
  }

  private stopCounting(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
