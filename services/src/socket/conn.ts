// One socket connection, the accounts it joins and what goes out on it: frames, refusals and the
// frames both sides answer alike.
import type { WebSocket } from 'ws';
import type { ServerFrame, StaffServerFrame } from '@luyu/contract';
import type { Looks } from '../lib/chat/render.js';
import type { Incoming } from './frames.js';
import type { trustedLogin } from './limits.js';

/** Close code for a connection without a valid login, or over a limit. */
export const POLICY_VIOLATION = 1008;
export const LOGIN_EXPIRED = '登录失效，请重新登录';

type AnyFrame = ServerFrame | StaffServerFrame;
export const send = <E extends AnyFrame['event']>(ws: WebSocket, event: E, data: Extract<AnyFrame, { event: E }>['data']) => {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ event, data }));
};
export const sendRaw = (ws: WebSocket, frame: { event: string; data: unknown }) => {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
};

/** Says why in an "error" frame, then closes. */
export const refuse = (ws: WebSocket, msg: string, reason: string) => {
  send(ws, 'error', { msg });
  ws.close(POLICY_VIOLATION, reason);
};

export interface Conn {
  ws: WebSocket;
  looks: Looks;
  /** Where this connection reached us: pictures are accepted only from its uploads. */
  origin: string;
  token: string;
  /** Whether the connection's login still holds; undefined when the database did not answer. */
  stillValid(): Promise<boolean | undefined>;
  /** The same for its frames, relied on for a while after a check that held. */
  login: ReturnType<typeof trustedLogin>;
}

/** The connections of one account on this instance, and its subscription on the bus. */
export interface Account {
  conns: Set<Conn>;
  subscribed: Promise<() => Promise<void>>;
  /** Frames go out in the order they were published. */
  queue: Promise<void>;
  /** What its channel brings (also handed in here directly, when the bus could not take it). */
  receive(text: string): void;
}

/** The frames both sides read alike: true when answered here. */
export const answered = (ws: WebSocket, f: Incoming): f is Extract<Incoming, { kind: 'ping' | 'bad' }> => {
  if (f.kind === 'ping') ws.send('ping');
  else if (f.kind === 'bad') send(ws, 'error', { msg: f.message });
  else return false;
  return true;
};

/** How a side opens a connection it accepted: its frames' handler, and its greeting sent just before
 *  the frames that came early are handled. */
export type Begin = (act: (text: string) => Promise<void>, greet: () => void) => void;
