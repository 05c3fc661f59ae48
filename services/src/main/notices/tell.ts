// Telling a user about a step of their trade: the notice is written to their 系统消息, and goes out
// as a push message as well when the user has no open connection (the app is not in front).
import type { NoticeKind, NoticePushPayload } from '@luyu/contract';
import type { NoticesRepo } from '../../repos/notices.js';
import type { Pusher } from '../push/sender.js';
import { now } from '../../lib/display.js';

/** What one person is told. */
export interface Notice {
  kind: NoticeKind;
  title: string;
  content: string;
  /** The app screen the notice opens (NOTICE_LINKS); none when left out. */
  link?: string;
}

/** Notices are kept this long, then swept. */
export const NOTICE_KEEP_DAYS = 90;

export const TITLE_MAX = 40;
export const CONTENT_MAX = 500;
/** A push message carries a shorter text: the push services take some 4 KB in all. */
const PUSH_CONTENT_MAX = 200;

export interface Notices {
  /**
   * Tells the user. Called once the step it tells of has happened: a failure to write or push is
   * logged and never undoes or fails that step. Answers the notice's id (0 when not written).
   */
  tell(userId: number, notice: Notice): Promise<number>;
}

/** Longer texts (a listing's title, a staff reply) are cut with an ellipsis at a character boundary. */
function cut(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('')}…`;
}

export function notices(opts: {
  repo: NoticesRepo;
  push: Pusher;
  /** Whether the user has a connection open on any instance. */
  connected: (userId: number) => Promise<boolean>;
  warn: (msg: string, err?: unknown) => void;
}): Notices {
  return {
    async tell(userId, n) {
      const title = cut(n.title, TITLE_MAX);
      const content = cut(n.content, CONTENT_MAX);
      const link = n.link ?? '';
      let id: number;
      try {
        id = await opts.repo.add({ userId, kind: n.kind, title, content, link }, now());
      } catch (err) {
        opts.warn(`notice ${n.kind} to user ${userId} not written`, err);
        return 0;
      }
      // Presence unknown (Redis away): better a push too many than a step nobody hears of.
      const away = !(await opts.connected(userId).catch(() => false));
      if (away) {
        const payload: NoticePushPayload = { kind: 'notice', notice_id: id, link };
        opts.push.notify(userId, { title, content: cut(content, PUSH_CONTENT_MAX), payload: { ...payload } });
      }
      return id;
    },
  };
}
