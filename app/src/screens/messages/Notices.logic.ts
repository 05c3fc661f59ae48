// 系统消息: the notices of a notice/list answer, read defensively (the answer is outside data), and
// what a notice opens.
import type { NoticeRecord } from '@luyu/contract';
import { dataOf, isOk, isRecord, recordsOf, textOf, type AnyResponse } from '@/utils/answer';
import type { PageResult } from '@/composables/usePaginator';

export type NoticeRow = Pick<NoticeRecord, 'id' | 'title' | 'content' | 'link' | 'create_time'> & { unread: boolean };

function rowOf(r: Record<string, unknown>): NoticeRow | null {
  const id = Number(r.id);
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  return {
    id,
    title: textOf(r.title),
    content: textOf(r.content),
    link: textOf(r.link),
    create_time: textOf(r.create_time),
    unread: Number(r.is_read) === 0,
  };
}

/** One page of notices with the answer's unread count (null when it tells none). */
export function noticePageOf(res: AnyResponse): PageResult<NoticeRow> & { unread: number | null } {
  const page = dataOf(res);
  const ok = isOk(res) && isRecord(page) && Array.isArray(page.data);
  if (!ok) return { ok: false, rows: [], unread: null };
  const rows = recordsOf(page.data)
    .map(rowOf)
    .filter((n): n is NoticeRow => n !== null);
  const unread = Number(page.unread);
  const total = Number(page.total);
  return { ok, rows, unread: Number.isSafeInteger(unread) && unread >= 0 ? unread : null, ...(Number.isSafeInteger(total) ? { total } : {}) };
}

/** What the message centre's 系统消息 row shows: the newest notice and whether any is unread. */
export interface NoticeSummary {
  latest: NoticeRow | null;
  unread: boolean;
}

export function noticeSummaryOf(res: AnyResponse): NoticeSummary | null {
  const page = noticePageOf(res);
  if (!page.ok) return null;
  const latest = page.rows[0] ?? null;
  return { latest, unread: page.unread !== null ? page.unread > 0 : !!latest?.unread };
}
