// The app's one live connection to the socket service: heartbeat, bounded reconnection, and every
// incoming JSON frame raised as a `message` event.
import { connectSocket, type PlatformSocket } from '@/shell';
import { PING, type ConnectParams, type InFrame, type OutFrame } from '@luyu/contract';
import { clientId } from './ids';

export type SocketEvent = 'connect' | 'close' | 'message' | 'error' | 'open';
export type SocketHandler = (payload?: unknown) => void;

/** Query string for the socket address: "?" + name=value pairs joined by "&"; "" for no parameters. */
export function paramsToStr(params?: object | null): string {
  if (!params) return '';
  const pairs: string[] = [];
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue;
    pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v ?? ''))}`);
  }
  return pairs.length ? `?${pairs.join('&')}` : '';
}

/** Before the first connect: nothing to send on, nothing to close. */
type Placeholder = Partial<PlatformSocket>;

export const RECONNECT_DELAY = 4000;
export const MAX_RECONNECTS = 5;

export class socket {
  events: Record<string, SocketHandler | null> = { connect: null, close: null, message: null, error: null, open: null };
  connected = false;
  /** Set by every error event; kept for inspection only. */
  error = false;
  url: string;
  socketTask: PlatformSocket | Placeholder = {};
  reconnectLock = true;
  reconnectTimeout: ReturnType<typeof setTimeout> | undefined = undefined;
  reconnectNums = 0;
  timeout = 5000;
  clientTimeout: ReturnType<typeof setTimeout> | undefined = undefined;
  serverTimeout: ReturnType<typeof setTimeout> | undefined = undefined;
  /**
   * The parameters of the last connect that had any. A reconnection (and the conversation's second
   * connect) passes none; the service refuses a socket without a token, so those reuse these.
   */
  lastParams: object | null = null;

  constructor(url: string) {
    this.url = String(url ?? '');
  }

  addEvent(name: string, handler: SocketHandler): void {
    this.events[name] = handler;
  }

  dispatch(name: string, payload?: unknown): void {
    const handler = this.events[name];
    if (!handler) return;
    try {
      handler(payload);
    } catch (e) {
      // A faulty listener must not stop the heartbeat and reconnection bookkeeping.
      console.error(e);
    }
  }

  connect(params?: ConnectParams | null): void {
    // Kept even while open, so a later reconnection uses the newest token it was given.
    if (params) this.lastParams = params;
    if (this.connected) return;
    this.dispatch('connect');
    const task = connectSocket(this.url + paramsToStr(params ?? this.lastParams));
    this.socketTask = task;
    task.onOpen(() => this.onOpen());
    task.onError(() => this.onError());
    task.onMessage((text) => this.onMessage(text));
    task.onClose(() => this.onClose());
  }

  close(): void {
    this.reconnectLock = false;
    clearTimeout(this.clientTimeout);
    clearTimeout(this.serverTimeout);
    this.socketTask.close?.();
  }

  /**
   * Sends the frame as JSON text when connected. A "chat" frame goes with an id of this client's own
   * (`client_msg_id`, unless it names one): its echo brings the id back, so the sender knows the
   * message as stored, and the service keeps a message sent again under it only once. Answers that id.
   */
  send(frame: OutFrame): string | undefined {
    if (frame.event === 'chat' && !frame.data.client_msg_id) frame = { ...frame, data: { ...frame.data, client_msg_id: clientId() } };
    if (!this.connected) return undefined;
    this.socketTask.send?.(JSON.stringify(frame));
    return frame.event === 'chat' ? frame.data.client_msg_id : undefined;
  }

  reconnect(): void {
    if (!this.reconnectLock) return;
    if (this.reconnectNums >= MAX_RECONNECTS) return;
    this.reconnectNums++;
    this.reconnectLock = false;
    clearTimeout(this.reconnectTimeout);
    this.reconnectTimeout = setTimeout(() => {
      this.connect();
      this.reconnectLock = true;
    }, RECONNECT_DELAY);
  }

  start(): void {
    clearTimeout(this.clientTimeout);
    clearTimeout(this.serverTimeout);
    this.clientTimeout = setTimeout(() => {
      this.send({ event: 'ping' });
      this.serverTimeout = setTimeout(() => {
        // Straight on the platform socket: the close event then schedules a reconnection.
        this.socketTask.close?.();
      }, this.timeout);
    }, this.timeout);
  }

  reset(): void {
    this.reconnectNums = 0;
    this.start();
  }

  onOpen(): void {
    this.connected = true;
    this.start();
    this.dispatch('open');
  }

  onError(): void {
    this.error = true;
    this.connected = false;
    this.dispatch('error');
  }

  onMessage(text: string): void {
    if (text !== PING) {
      let frame: unknown;
      try {
        frame = JSON.parse(text);
      } catch {
        return;
      }
      // Only an object is a frame; listeners read `event` and `data` from it.
      if (frame === null || typeof frame !== 'object' || Array.isArray(frame)) return;
      this.dispatch('message', frame as InFrame);
    }
    this.reset();
  }

  onClose(): void {
    this.dispatch('close');
    this.connected = false;
    this.reconnect();
  }
}
