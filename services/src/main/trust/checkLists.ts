// Staff edit the check lists that index/yz answers from: 1 the official contacts, 2 the blacklist.
import type { FastifyInstance } from 'fastify';
import { BadInput, fieldsOf, optInt, optText, type Fields } from '../../lib/input.js';
import { ok } from '../../lib/reply.js';
import { noteAudit } from '../staff/audit.js';

/** Longest identifier or note kept; the lookup refuses longer identifiers too. */
const CONTENT_MAX = 100;
const NOTE_MAX = 200;
const LIST_NAME: Record<number, string> = { 1: '官方客服名单', 2: '黑名单' };

function listOf(f: Fields): number {
  const list = optInt(f.type);
  if (list !== 1 && list !== 2) throw new BadInput('名单类型不正确');
  return list;
}

// Stored trimmed, as the lookup trims what it is asked.
function contentOf(f: Fields): string {
  const content = optText(f.content, CONTENT_MAX)?.trim() ?? '';
  if (!content) throw new BadInput('请输入账号');
  return content;
}

export default async function checkListRoutes(app: FastifyInstance): Promise<void> {
  const { trust } = app.ctx.repos;

  app.post('/staff/checklist/list', async (req) => ok(await trust.entries(listOf(fieldsOf(req))), '查询成功'));

  app.post('/staff/checklist/add', async (req) => {
    const f = fieldsOf(req);
    const list = listOf(f);
    const content = contentOf(f);
    const note = f.note === undefined || f.note === null ? '' : optText(f.note, NOTE_MAX);
    if (note === null) throw new BadInput('备注格式不正确');
    const before = await trust.entry(list, content);
    await trust.put(list, content, note.trim());
    noteAudit(req, { action: `加入${LIST_NAME[list]}`, target_type: 'checklist', target_id: `${list}:${content}`, before: before ?? null, after: { content, note: note.trim() } });
    return ok({ content }, '已加入名单');
  });

  app.post('/staff/checklist/remove', async (req) => {
    const f = fieldsOf(req);
    const list = listOf(f);
    const content = contentOf(f);
    const before = await trust.entry(list, content);
    if (!before || !(await trust.remove(list, content))) throw new BadInput('名单中没有该账号');
    noteAudit(req, { action: `移出${LIST_NAME[list]}`, target_type: 'checklist', target_id: `${list}:${before.content}`, before, after: null });
    return ok(null, '已移出名单');
  });
}
