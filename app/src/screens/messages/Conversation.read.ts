// 客服会话's read receipts: while the screen shows, the conversation is marked read every
// READ_EVERY ms (and once more on leaving, for what came meanwhile); back on top it reads again.
import { onHide, onShow, onUnload } from '@/shell';
import type { socket } from '@/utils/socket';
import { getToken } from '@/utils/auth';
import type { Id } from './Conversation.logic';

const READ_EVERY = 2000;

export interface ReadingOptions {
  im: () => socket;
  /** The id the service marks read: the opening's kefu. */
  kefuId: () => Id;
  /** Whether the history has come; before it, showing again starts no reading. */
  ready: () => boolean;
}

export function useReading(o: ReadingOptions) {
  let intervalId: ReturnType<typeof setInterval> | undefined;
  let closed = false;

  function sendRead() {
    o.im().send({ event: 'read', data: { id: o.kefuId(), user_token: getToken() } });
  }

  function start() {
    intervalId = setInterval(sendRead, READ_EVERY);
  }

  function stopReading() {
    // What came while the screen showed was read, however soon the user left.
    if (intervalId !== undefined && o.im().connected) sendRead();
    clearInterval(intervalId);
    intervalId = undefined;
  }
  onHide(stopReading);
  // Back on top (from a picture's preview, a goods detail): read again, and keep reading.
  onShow(() => {
    if (intervalId !== undefined || closed || !o.ready()) return;
    if (o.im().connected) sendRead();
    start();
  });
  onUnload(() => {
    stopReading();
    closed = true;
  });

  return { sendRead, start, closed: () => closed };
}
