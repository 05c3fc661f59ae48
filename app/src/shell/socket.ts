// Platform WebSocket: callback registration in the shell's style, over the browser's WebSocket.
import { NETWORK_TIMEOUT } from './http';

export interface PlatformSocket {
  onOpen(cb: (ev?: unknown) => void): void;
  onError(cb: (ev?: unknown) => void): void;
  onMessage(cb: (data: string) => void): void;
  onClose(cb: (ev?: unknown) => void): void;
  send(text: string): void;
  close(): void;
}

type WebSocketCtor = new (url: string) => WebSocket;
let Impl: WebSocketCtor | null = null;

/** Tests hand in another WebSocket class (jsdom's cannot reach a real server). */
export function setWebSocketImpl(ctor: WebSocketCtor | null): void {
  Impl = ctor;
}

export function connectSocket(url: string): PlatformSocket {
  const Ctor = Impl ?? (globalThis.WebSocket as WebSocketCtor);
  const handlers = {
    open: [] as ((ev?: unknown) => void)[],
    error: [] as ((ev?: unknown) => void)[],
    message: [] as ((data: string) => void)[],
    close: [] as ((ev?: unknown) => void)[],
  };
  let ws: WebSocket;
  try {
    ws = new Ctor(url);
  } catch (e) {
    // An address the platform refuses outright (a bad setting): a failed attempt, reported the
    // usual way (error, then close) instead of an exception in the caller.
    setTimeout(() => {
      handlers.error.forEach((h) => h(e));
      handlers.close.forEach((h) => h(e));
    }, 0);
    return {
      onOpen: (cb) => handlers.open.push(cb),
      onError: (cb) => handlers.error.push(cb),
      onMessage: (cb) => handlers.message.push(cb),
      onClose: (cb) => handlers.close.push(cb),
      send() {},
      close() {},
    };
  }
  // An attempt that never opens ends after the app-wide connect time limit.
  const connectTimer = setTimeout(() => {
    if (ws.readyState === 0) ws.close();
  }, NETWORK_TIMEOUT);
  ws.onopen = (ev) => {
    clearTimeout(connectTimer);
    handlers.open.forEach((h) => h(ev));
  };
  ws.onerror = (ev) => handlers.error.forEach((h) => h(ev));
  ws.onmessage = (ev: MessageEvent) => {
    const data = typeof ev.data === 'string' ? ev.data : String(ev.data);
    handlers.message.forEach((h) => h(data));
  };
  ws.onclose = (ev) => {
    clearTimeout(connectTimer);
    handlers.close.forEach((h) => h(ev));
  };
  return {
    onOpen: (cb) => handlers.open.push(cb),
    onError: (cb) => handlers.error.push(cb),
    onMessage: (cb) => handlers.message.push(cb),
    onClose: (cb) => handlers.close.push(cb),
    send(text) {
      if (ws.readyState === 1) ws.send(text);
    },
    close() {
      try {
        ws.close();
      } catch {
        // already closed
      }
    },
  };
}
