// A test client of the socket service: frames recorded, and waiting for the next one that matches.
import WebSocket from 'ws';

export interface Client {
  ws: WebSocket;
  frames: (string | { event: string; data: any })[];
  /** The first frame received and not yet taken that matches, or the next one to come. */
  next(match: (f: any) => boolean, ms?: number): Promise<any>;
  closed: Promise<{ code: number }>;
}

/** A socket to the service at base (ws://host:port) with the query, recording every frame. */
export function openSocket(base: string, query: string): Promise<Client> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${base}/ws${query}`);
    const frames: Client['frames'] = [];
    // Frames handed out already; the others stay for later calls, whatever order they came in.
    const taken = new Set<number>();
    const waiters: (() => void)[] = [];
    ws.on('message', (raw) => {
      const t = raw.toString();
      try {
        frames.push(t === 'ping' ? t : JSON.parse(t));
      } catch {
        frames.push(t);
      }
      waiters.splice(0).forEach((w) => w());
    });
    const closed = new Promise<{ code: number }>((r) => ws.on('close', (code) => r({ code })));
    const next: Client['next'] = (match, ms = 3000) =>
      new Promise((res, rej) => {
        const timer = setTimeout(() => rej(new Error(`no matching frame; got ${JSON.stringify(frames)}`)), ms);
        const look = () => {
          for (let i = 0; i < frames.length; i++) {
            if (!taken.has(i) && match(frames[i])) {
              taken.add(i);
              clearTimeout(timer);
              return res(frames[i]);
            }
          }
          waiters.push(look);
        };
        look();
      });
    ws.on('open', () => resolve({ ws, frames, next, closed }));
    ws.on('error', reject);
  });
}

export const userQuery = (token: string) => `?token=${token}&type=user&terminal=1`;
export const ev = (name: string) => (f: any) => typeof f === 'object' && f.event === name;
export const staffQuery = (token: string) => `?token=${token}&type=kefu&terminal=staff`;

export { staffMember } from './helpers.js';
