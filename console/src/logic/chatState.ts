// The live conversations of the console: one socket while staff are logged in, the list and the open
// conversation kept up to date from its frames, and the signals for a message that comes while the
// page is in the background (a sound and the count in the title).
import { computed, reactive } from 'vue';
import { ElMessage } from 'element-plus';
import type { PageRecord, StaffChatInfo, StaffChatMessage, StaffConversation, StaffOnline, StaffServerFrame } from '@luyu/contract';
import { act, load, post } from '../api';
import { session } from '../session';
import { inertAll } from './inert';
import {
  addMessages,
  applyAssigned,
  markRead,
  mergeLoaded,
  mergeMessage,
  sameKey,
  seenIds,
  titleWith,
  unreadOf,
  waitingAfter,
  type Key,
} from './conversations';

export const BASE_TITLE = '鹭屿代售 客服工作台';
const PING_MS = 20_000;

export const chat = reactive({
  scope: 'mine' as 'mine' | 'all',
  list: [] as StaffConversation[],
  me: 0,
  connected: false,
  openKey: null as Key | null,
  info: null as StaffChatInfo | null,
  messages: [] as StaffChatMessage[],
  online: [] as StaffOnline[],
  /** Messages from users since the page went to the background. */
  unseen: 0,
});

export const unreadTotal = computed(() => unreadOf(chat.list));

let ws: WebSocket | null = null;
let pinger: ReturnType<typeof setInterval> | undefined;
let retry: ReturnType<typeof setTimeout> | undefined;
let retryMs = 2000;
let audio: AudioContext | null = null;
const seen = seenIds();

const inView = () => document.visibilityState === 'visible';

/** A short two-tone chime, made here so that no sound file is needed. */
function chime(): void {
  try {
    audio ??= new AudioContext();
    void audio.resume();
    const t = audio.currentTime;
    for (const [i, f] of [880, 1320].entries()) {
      const o = audio.createOscillator();
      const g = audio.createGain();
      o.frequency.value = f;
      g.gain.setValueAtTime(0.0001, t + i * 0.16);
      g.gain.exponentialRampToValueAtTime(0.25, t + i * 0.16 + 0.02);
      g.gain.exponentialRampToValueAtTime(0.0001, t + i * 0.16 + 0.15);
      o.connect(g).connect(audio.destination);
      o.start(t + i * 0.16);
      o.stop(t + i * 0.16 + 0.16);
    }
  } catch {
    // No sound where the browser has none; the title still counts.
  }
}

const keyFields = (k: Key) => ({ to_type: k.to_type, to_id: k.to_id, user_id: k.user_id });

function sendFrame(frame: unknown): boolean {
  if (!ws || ws.readyState !== WebSocket.OPEN) return false;
  ws.send(JSON.stringify(frame));
  return true;
}

function readOpen(): void {
  if (!chat.openKey || !inView()) return;
  sendFrame({ event: 'read', data: keyFields(chat.openKey) });
  chat.list = markRead(chat.list, chat.openKey);
}

export async function loadList(): Promise<void> {
  const d = await load<PageRecord<StaffConversation>>('staff/chats/lists', { scope: chat.scope, page: 1, size: 50 });
  if (d) chat.list = mergeLoaded(chat.list, d.data);
}

export async function loadOnline(): Promise<void> {
  chat.online = (await load<StaffOnline[]>('staff/chats/online')) ?? [];
}

export async function openConversation(k: Key): Promise<void> {
  chat.openKey = k;
  chat.info = null;
  chat.messages = [];
  const d = await load<StaffChatInfo>('staff/chats/info', keyFields(k));
  if (!d || !chat.openKey || !sameKey(chat.openKey, k)) return;
  chat.info = d;
  chat.messages = addMessages(chat.messages, d.messages);
  readOpen();
}

/** Older messages of the open conversation, before the first one shown. */
export async function loadEarlier(): Promise<boolean> {
  const k = chat.openKey;
  const first = chat.messages[0];
  if (!k || !first) return false;
  const d = await load<StaffChatInfo>('staff/chats/info', { ...keyFields(k), last_id: first.id });
  if (!d || !d.messages.length) return false;
  chat.messages = addMessages(chat.messages, d.messages);
  return true;
}

/** Sends into the open conversation; the message shows when the socket echoes it. */
export function sendMessage(msg: string | { goods_id: number }, msgType: 1 | 2 | 3): boolean {
  if (!chat.openKey) return false;
  if (!sendFrame({ event: 'chat', data: { ...keyFields(chat.openKey), msg, msg_type: msgType } })) {
    ElMessage({ type: 'error', message: '连接已断开，正在重连，请稍后再发' });
    return false;
  }
  return true;
}

export async function takeOpen(): Promise<void> {
  const k = chat.openKey;
  if (!k || !(await act('staff/chats/take', keyFields(k))).ok) return;
  await Promise.all([openConversation(k), loadList()]);
}

export async function transferOpen(staffId: number): Promise<{ ok: boolean; message: string }> {
  if (!chat.openKey) return { ok: false, message: '请先选择会话' };
  const a = await post('staff/chats/transfer', { ...keyFields(chat.openKey), staff_id: staffId });
  return { ok: a.ok, message: a.message };
}

async function onMessage(m: StaffChatMessage): Promise<void> {
  // Each message once, though a reconnection may bring some again.
  if (!seen.first(m.id)) return;
  const open = !!chat.openKey && sameKey(chat.openKey, m.key);
  if (open) chat.messages = addMessages(chat.messages, [m]);
  if (open && chat.info) {
    const c = chat.info.conversation;
    chat.info = { ...chat.info, conversation: { ...c, waiting_since: waitingAfter(c.waiting_since, m) } };
  }
  const merged = mergeMessage(chat.list, m, chat.openKey, inView());
  if (merged.known) return;
  chat.list = merged.list;
  if (m.from_type === 'user') {
    if (!inView()) {
      chat.unseen++;
      document.title = titleWith(BASE_TITLE, chat.unseen);
      chime();
    } else if (open) readOpen();
  }
  if (merged.unknown) await loadList();
}

function onFrame(f: StaffServerFrame): void {
  switch (f.event) {
    case 'login':
      chat.me = f.data.staff_id;
      return;
    case 'chat':
      void onMessage(f.data);
      return;
    case 'assigned': {
      const mine = f.data.staff.id === chat.me;
      const listed = chat.list.some((c) => sameKey(c.key, f.data.key));
      chat.list = applyAssigned(chat.list, f.data.key, f.data.staff, chat.me, chat.scope);
      if (chat.info && chat.openKey && sameKey(chat.openKey, f.data.key))
        chat.info = { ...chat.info, conversation: { ...chat.info.conversation, staff: f.data.staff } };
      // A conversation handed to me: into my list, with a chime when I am away.
      if (mine && f.data.by === 'transfer' && !listed) {
        void loadList();
        ElMessage({ type: 'info', message: `${f.data.from?.name ?? '同事'} 将一个会话转接给了你` });
        if (!inView()) chime();
      }
      return;
    }
    case 'staff_online':
      void loadOnline();
      return;
    case 'error':
      ElMessage({ type: 'error', message: f.data.msg });
      return;
    default:
  }
}

function connect(): void {
  if (!session.token || ws) return;
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  const sock = new WebSocket(`${scheme}://${location.host}/ws?token=${encodeURIComponent(session.token)}&type=kefu&terminal=console`);
  ws = sock;
  sock.onopen = () => {
    chat.connected = true;
    retryMs = 2000;
    pinger = setInterval(() => sendFrame({ event: 'ping' }), PING_MS);
    // What came while the socket was down is in the lists and the history.
    void loadList();
    void loadOnline();
    if (chat.openKey) void openConversation(chat.openKey);
  };
  sock.onmessage = (e) => {
    if (typeof e.data !== 'string' || e.data === 'ping') return;
    try {
      onFrame(inertAll(JSON.parse(e.data)) as StaffServerFrame);
    } catch {
      // Not a frame of ours: nothing to do with it.
    }
  };
  sock.onclose = () => {
    if (ws === sock) ws = null;
    chat.connected = false;
    clearInterval(pinger);
    if (session.token) retry = setTimeout(connect, (retryMs = Math.min(retryMs * 2, 30_000)));
  };
}

/** From the login on: the socket and the background signals. */
export function startChat(): void {
  connect();
}

export function stopChat(): void {
  clearTimeout(retry);
  clearInterval(pinger);
  const sock = ws;
  ws = null;
  sock?.close();
  Object.assign(chat, { list: [], openKey: null, info: null, messages: [], online: [], connected: false, unseen: 0, me: 0 });
  seen.clear();
  document.title = BASE_TITLE;
}

document.addEventListener('visibilitychange', () => {
  if (!inView()) return;
  chat.unseen = 0;
  document.title = BASE_TITLE;
  readOpen();
});
