// Push messages: the data part the app shows, and what the main service answers about devices.

/** The data part of a push message. The app shows `title` and `content`; `payload` belongs to
 *  the feature that sent it and is passed on unchanged. */
export interface PushMessage {
  title: string;
  content: string;
  payload?: Record<string, unknown>;
}

/** `push/key`: the public half of the services' VAPID key pair, base64url, for the browser's subscription. */
export interface PushKeyData {
  public_key: string;
}

/** `push/subscribe`: the push client id of the browser's subscription, sent as `client_id` at login. */
export interface PushSubscribeData {
  client_id: string;
}

/** A browser's push subscription as PushSubscription.toJSON() gives it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Fields of staff/push/preview and staff/push/send: the message, and whom it is for: one user
 *  (`user_id` or `mobile`), or the users of a game (`game_id`: whoever listed an account of it or
 *  bought one). */
export interface StaffPushFields {
  title: string;
  content: string;
  payload?: Record<string, unknown>;
  user_id?: number;
  mobile?: string;
  game_id?: number;
}

/** `staff/push/preview`: the message as it would go out and whom it would reach, nothing sent. */
export interface PushPreviewData {
  title: string;
  content: string;
  /** Who it is for, in words ("用户 鹭屿玩家（13800000001）", "《王者荣耀》的用户"). */
  audience: string;
  /** How many users that is, and how many of their devices push reaches. */
  users: number;
  devices: number;
}

/** `staff/push/send`: how many devices the message went to, of how many users. */
export interface PushSendData {
  sent: number;
  users: number;
}

/** One message of the development outbox (`dev/push`): what would have gone to a device. */
export interface PushOutboxEntry {
  id: number;
  user_id: number | null;
  client_id: string;
  kind: 'web' | 'native';
  endpoint: string;
  /** The message text exactly as it would be delivered (the JSON of a PushMessage). */
  data: string;
  sent_at: number;
}
