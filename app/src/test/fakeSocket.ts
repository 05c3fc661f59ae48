// A socket service the test plays: each connection the app opens is recorded; the test opens it,
// pushes frames, drops it, and reads the frames the app sent.
import { setWebSocketImpl } from '../shell/socket';

export class FakeSocket {
  static all: FakeSocket[] = [];
  readyState = 0;
  sentText: string[] = [];
  onopen: ((e: unknown) => void) | null = null;
  onclose: ((e: unknown) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;

  constructor(public url: string) {
    FakeSocket.all.push(this);
  }
  send(text: string): void {
    this.sentText.push(text);
  }
  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  /** The service sends a frame (a record is sent as JSON text). */
  receive(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
  /** The connection fails: an error, then the close. */
  fail(): void {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({});
  }
  /** The JSON frames the app sent, heartbeat pings left out. */
  get sent(): { event: string; data?: Record<string, unknown> }[] {
    return this.sentText.map((t) => JSON.parse(t)).filter((f) => f.event !== 'ping');
  }
}

/** Puts the fake in place of the platform's WebSocket; returns the list of connections opened from now on. */
export function fakeSockets(): FakeSocket[] {
  FakeSocket.all = [];
  setWebSocketImpl(FakeSocket as unknown as typeof WebSocket);
  return FakeSocket.all;
}

/** Lets two animation frames pass: what the screen draws or scrolls once per frame is done. */
export async function frames(n = 2): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => requestAnimationFrame(() => r()));
}
