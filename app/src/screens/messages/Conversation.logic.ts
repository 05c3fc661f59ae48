// The customer-service conversation: its target, the messages of answers and frames, and the one
// list they are merged into, each message once (by the service's id) in the service's order.
import type { ChatGoods, ChatMessage } from '@luyu/contract';
import { dataOf, isRecord, textOf, type AnyResponse } from '@/utils/answer';
import { kindOf, type Notice, type Shown } from '@/components/conversation/shown';

export { isNotice, kindOf, type Notice, type Shown } from '@/components/conversation/shown';

export type Id = number | string;

/** What the screen takes from its `obj`: the peer asked for, the goods of the card, the type. */
export interface Opening {
  /** The peer whose name and history are loaded (`user.id` when given, else `kefu_id`). */
  peerId: Id;
  /** `kefu_id` as given: the read frames name it. */
  kefuId: Id;
  nickname: string;
  /** The goods of the card; "" when the target names none. */
  goodsId: Id;
  /** Sent as the conversation type in every request and frame. */
  type: 'kefu' | 'group';
}

const idOf = (v: unknown): Id => (typeof v === 'number' && Number.isFinite(v) ? v : textOf(v));

/** The opening of a parsed `obj`; a record that is missing or does not parse opens nothing. */
export function openingOf(obj: Record<string, unknown> | null): Opening {
  const o = obj ?? {};
  const user = isRecord(o.user) ? o.user : null;
  return {
    peerId: idOf(user ? user.id : o.kefu_id),
    kefuId: idOf(o.kefu_id),
    nickname: textOf(o.nickname),
    goodsId: idOf(o.id),
    type: o.type === 'group' ? 'group' : 'kefu',
  };
}

/** No peer to talk to: absent, 0 or "". */
export function noPeer(id: unknown): boolean {
  return id === undefined || id === null || id === '' || id === 0 || id === '0';
}

function goodsOf(v: unknown): ChatGoods | undefined {
  if (!isRecord(v)) return undefined;
  return { id: Number(v.id), image: textOf(v.image), name: textOf(v.name), min_price: textOf(v.min_price) };
}

/** One message from outside, or null when it has no id to be told apart by. */
export function messageOf(v: unknown): ChatMessage | null {
  if (!isRecord(v)) return null;
  const id = Number(v.id);
  if (!Number.isFinite(id) || textOf(v.id) === '') return null;
  const m = { ...(v as unknown as ChatMessage), id, from_avatar: textOf(v.from_avatar), msg: textOf(v.msg) };
  const goods = goodsOf(v.goods);
  if (goods) m.goods = goods;
  else delete m.goods;
  return m;
}

/** The history of a chats/info answer, oldest first; null when it holds no list. */
export function historyOf(res: AnyResponse): ChatMessage[] | null {
  const list = dataOf(res);
  if (!Array.isArray(list)) return null;
  return list.map(messageOf).filter((m): m is ChatMessage => m !== null);
}

/** The peer's name of a user/chatInfo answer; null when the answer names none. */
export function nicknameOf(res: AnyResponse): string | null {
  const data = dataOf(res);
  return isRecord(data) ? textOf(data.nickname) : null;
}

/** The goods of a /chats/goods answer, for the card; null when it holds none. */
export function cardGoodsOf(res: AnyResponse): { title_img: string; title: string; price: string } | null {
  const g = dataOf(res);
  if (!isRecord(g) || Array.isArray(g) || !Object.keys(g).length) return null;
  return { title_img: textOf(g.title_img), title: textOf(g.title), price: textOf(g.price) };
}

/** The hand-over's line in the conversation. */
export const handOverText = (name: string) => (name ? `已为您转接至${name}` : '已为您转接至其他客服');

/**
 * The messages shown: each once, in the order of the service's ids (which grow with time). Live
 * frames append; a history answer, or one loaded again after a reconnection, merges in, so that a
 * frame that came before it stays and nothing shows twice. A notice sits after the message it
 * followed (an id just above it: the service's ids are whole numbers).
 */
export class MessageList {
  items: Shown[] = [];
  private ids = new Set<number>();
  private notices = 0;

  /** Appends a notice after the last message. */
  note(msg: string, at: number): Notice {
    const n: Notice = { id: Math.floor(this.lastId ?? 0) + ++this.notices / 1e6, from_type: 'notice', msg, create_time: at };
    this.add([n]);
    return n;
  }

  /** Adds what is new; whether the list changed, and whether only at its end. */
  add(incoming: readonly Shown[]): { changed: boolean; appended: boolean } {
    const fresh = incoming.filter((m) => !this.ids.has(m.id) && (this.ids.add(m.id), true));
    if (!fresh.length) return { changed: false, appended: true };
    const last = this.items.length ? this.items[this.items.length - 1].id : -Infinity;
    fresh.sort((a, b) => a.id - b.id);
    if (fresh[0].id > last) {
      this.items.push(...fresh);
      return { changed: true, appended: true };
    }
    this.items = [...this.items, ...fresh].sort((a, b) => a.id - b.id);
    return { changed: true, appended: false };
  }

  get lastId(): number | null {
    return this.items.length ? this.items[this.items.length - 1].id : null;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** Beijing time, in which the services write every time they show (the message centre's too). */
const BEIJING_MS = 8 * 3600 * 1000;
const beijing = (ms: number) => new Date(ms + BEIJING_MS);

/** A message time as the list shows it, in Beijing time: "HH:mm" today, "MM-DD HH:mm" this year,
 *  else with the year. */
export function chatTimeLabel(unix: number, now: Date = new Date()): string {
  const d = beijing(unix * 1000);
  const today = beijing(now.getTime());
  const time = `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  const day = `${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
  if (d.getUTCFullYear() !== today.getUTCFullYear()) return `${d.getUTCFullYear()}-${day} ${time}`;
  if (d.getUTCMonth() === today.getUTCMonth() && d.getUTCDate() === today.getUTCDate()) return time;
  return `${day} ${time}`;
}

/** The time shown above each message that opens a new minute; messages without a time get none. */
export function minuteMarks(items: readonly Shown[], now: Date = new Date()): Map<number, string> {
  const marks = new Map<number, string>();
  let minute = NaN;
  for (const m of items) {
    const t = Number(m.create_time);
    if (!Number.isFinite(t) || t <= 0) continue;
    const at = Math.floor(t / 60);
    if (at !== minute) marks.set(m.id, chatTimeLabel(t, now));
    minute = at;
  }
  return marks;
}

/** A list cut in blocks of `size`: a block once full never changes, so only the last one is drawn again. */
export function blocksOf<T>(items: readonly T[], size: number, kept: T[][] = []): T[][] {
  const blocks: T[][] = [];
  for (let i = 0; i < items.length; i += size) {
    const block = items.slice(i, i + size);
    const old = kept[blocks.length];
    // A full block whose messages are the same keeps its identity.
    blocks.push(old && old.length === block.length && block.length === size && old.every((m, j) => m === block[j]) ? old : block);
  }
  return blocks;
}

/**
 * The user's messages sent and not yet seen coming back: when the socket drops, the service may
 * never have had them. The echo, or a history answer after the send, shows it had: by the id the
 * socket client gave the message, or (from a service that does not hand it back) by kind and text.
 */
export class Unconfirmed {
  private list: { kind: number; msg: string; after: number; dropped: boolean; id: string | undefined }[] = [];

  /** A message went out, under the client id `id`, while the list ended at message `after`. */
  sent(kind: 1 | 2 | 3, msg: string, after: number | null, id?: string): void {
    this.list.push({ kind, msg, after: after ?? -Infinity, dropped: false, id });
  }

  /** A message of the user's came back. */
  confirm(m: ChatMessage): void {
    if (m.from_type !== 'user') return;
    const k = kindOf(m);
    const byId = m.client_msg_id ? this.list.findIndex((p) => p.id === m.client_msg_id) : -1;
    const i = byId >= 0 ? byId : this.list.findIndex((p) => p.kind === k && m.id > p.after && (k !== 1 || p.msg === m.msg));
    if (i >= 0) this.list.splice(i, 1);
  }

  /** The socket dropped with these still out. */
  drop(): void {
    for (const p of this.list) p.dropped = true;
  }

  /** Those the drop lost (nothing came back for them since), with their client ids; they are forgotten here. */
  lost(): { kind: number; msg: string; id?: string }[] {
    const lost = this.list.filter((p) => p.dropped);
    this.list = this.list.filter((p) => !p.dropped);
    return lost.map(({ kind, msg, id }) => (id ? { kind, msg, id } : { kind, msg }));
  }
}
