// Staff edit the check lists that index/yz answers from: 1 the official contacts, 2 the blacklist.
import type { FastifyInstance } from 'fastify';
import { BadInput, optInt, optText, readFields, type Fields, type FieldsReader } from '../../lib/input.js';
import { ok } from '../../lib/reply.js';
import { noteAudit } from '../staff/audit.js';

/** Longest identifier or note kept; the lookup refuses longer identifiers too. */
const CONTENT_MAX = 100;
const NOTE_MAX = 200;
const LIST_NAME: Record<number, string> = { 1: '官方客服名单', 2: '黑名单' };

/** Which list: 1 the official contacts, 2 the blacklist (staff/checklist/list reads only this). */
const listOf: FieldsReader<number> = (f) => {
  const list = optInt(f.type);
  if (list !== 1 && list !== 2) throw new BadInput('名单类型不正确');
  return list;
};

// Stored trimmed, as the lookup trims what it is asked.
function contentOf(f: Fields): string {
  const content = optText(f.content, CONTENT_MAX)?.trim() ?? '';
  if (!content) throw new BadInput('请输入账号');
  return content;
}

/** staff/checklist/remove: the list and the account. */
const entryFields: FieldsReader<{ list: number; content: string }> = (f) => ({ list: listOf(f), content: contentOf(f) });

/** staff/checklist/add: the list, the account and a note ("" for none). */
const addFields: FieldsReader<{ list: number; content: string; note: string }> = (f) => {
  const entry = entryFields(f);
  const note = f.note === undefined || f.note === null ? '' : optText(f.note, NOTE_MAX);
  if (note === null) throw new BadInput('备注格式不正确');
  return { ...entry, note };
};

export default async function checkListRoutes(app: FastifyInstance): Promise<void> {
  const { trust } = app.ctx.repos;

  app.post('/staff/checklist/list', async (req) => ok(await trust.entries(readFields(req, listOf)), '查询成功'));

  app.post('/staff/checklist/add', async (req) => {
    const { list, content, note } = readFields(req, addFields);
    const before = await trust.entry(list, content);
    await trust.put(list, content, note.trim());
    noteAudit(req, {
      action: `加入${LIST_NAME[list]}`,
      target_type: 'checklist',
      target_id: `${list}:${content}`,
      before: before ?? null,
      after: { content, note: note.trim() },
    });
    return ok({ content }, '已加入名单');
  });

  app.post('/staff/checklist/remove', async (req) => {
    const { list, content } = readFields(req, entryFields);
    const before = await trust.entry(list, content);
    if (!before || !(await trust.remove(list, content))) throw new BadInput('名单中没有该账号');
    noteAudit(req, { action: `移出${LIST_NAME[list]}`, target_type: 'checklist', target_id: `${list}:${before.content}`, before, after: null });
    return ok(null, '已移出名单');
  });
}
