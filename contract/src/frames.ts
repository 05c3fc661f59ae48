// Frames on the socket: the bare text "ping", or JSON with `event` first and `data` second.
import type { ChatMessage } from './account';
import type { UserStaffFrame } from './staffChat';

export const PING = 'ping';

export type OutFrame =
  | { event: 'ping' }
  | { event: 'read'; data: { id: number | string; user_token: string } }
  | {
      event: 'chat';
      data: {
        msg: string | { goods_id: number | string; type: number | string };
        msg_type: 1 | 2 | 3;
        to_id: number | string;
        to_type: 'kefu' | 'group';
        /** The client's own id of the message: its echo carries it back, and a resend under it is not stored twice. */
        client_msg_id?: string;
      };
    }
  | { event: 'user_online'; data: { kefu_id: number | string } };

/** The JSON frames the socket service sends (besides the bare "ping"). */
export type ServerFrame =
  | { event: 'login'; data: { user_id: number; username: string } }
  | { event: 'chat'; data: ChatMessage }
  | { event: 'error'; data: { msg: string } }
  | UserStaffFrame;

export interface InFrame {
  event: string;
  data?: unknown;
}

/** The connect parameters every caller passes. */
export interface ConnectParams {
  token: string;
  type: 'user';
  terminal: '1';
}
