// Complaints: the user files one (complaint/add), staff list and handle them. The filing is checked
// in the order of the complaint screen's fields, so a refusal names what the screen would.
import type { FastifyInstance } from 'fastify';
import {
  COMPLAINT_KINDS,
  COMPLAINT_PICTURES_MAX,
  COMPLAINT_TEXT_MAX,
  type ComplaintAddData,
  type ComplaintFields,
  type ComplaintKind,
  type StaffComplaintPage,
  type StaffComplaintRecord,
} from '@luyu/contract';
import { BadInput, id, optInt, paging, readFields, requiredText, type FieldsReader } from '../../lib/input.js';
import { ok } from '../../lib/reply.js';
import { absolutePic, beijingTime, uploadedPicture } from '../../lib/display.js';
import { take } from '../../shared/budgets.js';
import { parseList } from '../market/common.js';
import type { ComplaintRow } from '../../repos/complaints.js';
import type { Repos } from '../../repos/index.js';
import { complaintAnswered } from '../notices/texts.js';

/** Longest phone or QQ kept: room for an extension or a note, not for an essay. */
export const CONTACT_MAX = 30;
export const REPLY_MAX = 500;
const DAY_MS = 24 * 60 * 60 * 1000;

function kindOf(v: unknown): ComplaintKind {
  const kind = COMPLAINT_KINDS.find((k) => k === v);
  if (!kind) throw new BadInput('请选择举报类型');
  return kind;
}

/** Handled state of the staff list: null for all. */
function handledOf(v: unknown): 0 | 1 | null {
  if (v === undefined || v === null || v === '') return null;
  const n = optInt(v);
  if (n !== 0 && n !== 1) throw new BadInput('筛选条件不正确');
  return n;
}

function recordOf(c: ComplaintRow, base: string): StaffComplaintRecord {
  return {
    id: c.id,
    type: c.kind as ComplaintKind,
    content: c.content,
    phone: c.phone,
    qq: c.qq,
    images: parseList(c.images).map((p) => absolutePic(base, p)),
    user: { id: c.user_id, username: c.username, mobile: c.mobile },
    create_time: beijingTime(c.created_at),
    handled: c.handled === 1 ? 1 : 0,
    reply: c.reply,
    handler: c.handled_by === null ? null : { id: c.handled_by, name: c.staff_name || c.staff_username || '' },
    handle_time: c.handled_at ? beijingTime(c.handled_at) : '',
  };
}

/** The evidence pictures of a user's form: a list of at most `max` addresses our upload handed
 *  out, each kept once. Only those: staff open them, and no stranger's host is sent their browser. */
export async function evidencePictures(uploads: Repos['uploads'], base: string, v: unknown, max: number): Promise<string[]> {
  const given = v === undefined || v === null || v === '' ? [] : v;
  if (!Array.isArray(given)) throw new BadInput('图片格式不正确');
  if (given.length > max) throw new BadInput(`图片证据最多${max}张`);
  const images: string[] = [];
  for (const item of given) {
    const picture = typeof item === 'string' && item.length <= 500 ? await uploadedPicture(uploads, base, item) : null;
    if (!picture) throw new BadInput('图片地址不正确，请重新上传');
    if (!images.includes(picture)) images.push(picture);
  }
  return images;
}

/** complaint/add: the texts and the kind; the pictures, judged against the uploads. */
const addFields: FieldsReader<Omit<ComplaintFields, 'images'> & { images: unknown }> = (f) => ({
  content: requiredText(f.content, { empty: '请输入举报描述', what: '举报描述', max: COMPLAINT_TEXT_MAX }),
  phone: requiredText(f.phone, { empty: '请输入联系电话', what: '联系电话', max: CONTACT_MAX, plain: true }),
  qq: requiredText(f.qq, { empty: '请输入联系qq', what: '联系QQ', max: CONTACT_MAX, plain: true }),
  type: kindOf(f.type),
  images: f.images,
});

/** staff/complaints/list: handled or not (null for all), and the page. */
const listFields: FieldsReader<{ handled: 0 | 1 | null } & ReturnType<typeof paging>> = (f) => ({ handled: handledOf(f.handled), ...paging(f, 20, 100) });

/** staff/complaints/handle: the complaint and the answer. */
const handleFields: FieldsReader<{ id: number; reply: string }> = (f) => ({
  id: id(f.id, '投诉编号'),
  reply: requiredText(f.reply, { empty: '请输入处理回复', what: '处理回复', max: REPLY_MAX }),
});

export async function complaintRoutes(app: FastifyInstance): Promise<void> {
  const { repos, shared, quotas } = app.ctx;

  app.post('/complaint/add', async (req) => {
    const user = req.user!;
    const { content, phone, qq, type: kind, ...f } = readFields(req, addFields);

    const images = await evidencePictures(repos.uploads, app.ctx.publicUrl, f.images, COMPLAINT_PICTURES_MAX);

    // Counted once the form is sound, so a refused one costs the user nothing.
    const budget = { key: `complaint:user:${user.id}`, windowMs: DAY_MS, max: quotas.complaintsPerDay };
    if ((await take(shared.limits, [budget])) >= 0) throw new BadInput('提交过于频繁，请明天再试');
    const data: ComplaintAddData = { id: await repos.complaints.add({ userId: user.id, kind, content, phone, qq, images }) };
    return ok(data, '提交成功');
  });
}

export async function staffComplaintRoutes(app: FastifyInstance): Promise<void> {
  const { complaints } = app.ctx.repos;

  app.post('/staff/complaints/list', async (req) => {
    const { handled, size, offset } = readFields(req, listFields);
    const [found, total] = await Promise.all([complaints.list(handled, size, offset), complaints.count(handled)]);
    const data: StaffComplaintPage = { list: found.map((c) => recordOf(c, app.ctx.publicUrl)), total };
    return ok(data, '查询成功');
  });

  app.post('/staff/complaints/handle', async (req) => {
    const { id: complaintId, reply } = readFields(req, handleFields);
    if (!(await complaints.handle(complaintId, req.staff!.id, reply))) {
      throw new BadInput((await complaints.byId(complaintId)) ? '该投诉已处理' : '投诉不存在');
    }
    const handled = (await complaints.byId(complaintId))!;
    await app.ctx.notices.tell(handled.user_id, complaintAnswered(handled.kind, reply));
    return ok(recordOf(handled, app.ctx.publicUrl), '已处理');
  });
}
