// The user's notices: one page of them with the unread count (the message centre's 系统消息 row
// asks for one), and marking them read.
import type { FastifyInstance } from 'fastify';
import type { NoticePage, NoticeReadData, NoticeRecord } from '@luyu/contract';
import { BadInput, optId, paging, readFields, type FieldsReader } from '../../lib/input.js';
import { ok, pageRecord } from '../../lib/reply.js';
import { chatTime } from '../chat/chats.js';

/** notice/read: one notice, or every one up to `last_id` (both null: all). */
const readFieldsOf: FieldsReader<{ id: number | null; last_id: number | null }> = (f) => {
  const given = (v: unknown) => v !== undefined && v !== null && v !== '';
  const one = optId(f.id);
  const upTo = optId(f.last_id);
  if ((given(f.id) && one === null) || (given(f.last_id) && upTo === null)) throw new BadInput('消息编号不正确');
  return { id: one, last_id: upTo };
};

export default async function noticeRoutes(app: FastifyInstance): Promise<void> {
  const { notices } = app.ctx.repos;

  app.post('/notice/list', async (req) => {
    const userId = req.user!.id;
    const { page, size, offset } = readFields(req, (f) => paging(f, 20, 50));
    const [total, unread] = await Promise.all([notices.count(userId), notices.count(userId, true)]);
    const found = total > offset ? await notices.page(userId, size, offset) : [];
    const list: NoticeRecord[] = found.map((n) => ({
      id: n.id,
      kind: n.kind,
      title: n.title,
      content: n.content,
      link: n.link,
      is_read: n.is_read ? 1 : 0,
      create_time: chatTime(n.created_at),
    }));
    const data: NoticePage = { ...pageRecord(list, total, page, size), unread };
    return ok(data, '查询成功');
  });

  // `id`: that notice; `last_id`: every notice up to it (those the list showed); neither: all.
  app.post('/notice/read', async (req) => {
    const userId = req.user!.id;
    const { id: one, last_id: upTo } = readFields(req, readFieldsOf);
    await notices.markRead(userId, one !== null ? { id: one } : { upTo: upTo ?? Number.MAX_SAFE_INTEGER });
    const data: NoticeReadData = { unread: await notices.count(userId, true) };
    return ok(data, '已读');
  });
}
