// The one audit mechanism of the staff routes: every staff route that answers success and is not
// a read writes one entry (who, what, which record, before and after). A route that knows the
// record's states says so with noteAudit; any other gets an entry of its action and its fields.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuditRecord } from '@luyu/contract';
import type { AuditFilter, AuditRepo } from '../../repos/audit.js';
import { fieldsOf, optId, optText, paging, readFields, type FieldsReader } from '../../lib/input.js';
import { ok, OK, pageRecord } from '../../lib/reply.js';
import { beijingTime } from '../../lib/display.js';

export interface AuditNote {
  /** What was done, in Chinese ("审核通过"). */
  action: string;
  /** What kind of record: "goods", "order", "withdrawal", "checklist", "conversation", … */
  target_type: string;
  target_id: string | number;
  before?: unknown;
  after?: unknown;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by a staff route that changed something, written once the answer is a success. */
    audit: AuditNote | null;
  }
}

export function noteAudit(req: FastifyRequest, note: AuditNote): void {
  req.audit = note;
}

/** Staff routes that only read end in one of these words; every other staff route is an action. */
export const READ_ROUTE = /\/(list|lists|waiting|search|detail|info|timeline|history|online|records|messages|profile|unread|count|preview)$|^\/overview\//;

/** Field names whose values never go into the log. */
const SECRET_FIELD = /password|token|secret/i;

/** Fields that name the record acted on; a plain `id` is one of the route's own area ("complaints/handle": a complaint). */
const TARGET_FIELDS = [
  ['order_id', 'order'],
  ['goods_id', 'goods'],
  ['user_id', 'user'],
  ['id', null],
] as const;

/** The entry of a route that noted nothing: its path as the action, its fields (secrets left out) as after. */
export function plainNote(path: string, fields: Record<string, unknown>): AuditNote {
  const after: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) if (!SECRET_FIELD.test(k)) after[k] = typeof v === 'string' ? v.slice(0, 500) : v;
  const target = TARGET_FIELDS.find(([k]) => optId(fields[k]) !== null);
  const area = path.split('/')[0].replace(/s$/, '');
  return { action: path, target_type: target ? (target[1] ?? area) : '', target_id: target ? String(optId(fields[target[0]])) : '', after };
}

/** preSerialization hook of the staff scope. */
export function auditStaffActions(audit: AuditRepo) {
  return async (req: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    const staff = req.staff;
    if (!staff || !payload || typeof payload !== 'object' || (payload as { status?: unknown }).status !== OK) return payload;
    const path = (req.routeOptions.url ?? req.url).replace(/^\/api\/staff\//, '');
    // A change without a note of its own is logged with what was sent, as sent.
    const note = req.audit ?? (READ_ROUTE.test(`/${path}`) ? null : plainNote(path, fieldsOf(req)));
    if (note) {
      await audit.write({
        staffId: staff.id,
        action: note.action,
        targetType: note.target_type,
        targetId: String(note.target_id),
        before: note.before,
        after: note.after,
        ip: req.ip,
      });
    }
    return payload;
  };
}

const parsed = (text: string): unknown => {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
};

/** staff/audit/list: who, on what, which action (each null for any), and the page. */
const listFields: FieldsReader<AuditFilter & ReturnType<typeof paging>> = (f) => ({
  ...paging(f, 20, 100),
  staffId: optId(f.staff_id),
  targetType: optText(f.target_type, 40)?.trim() || null,
  targetId: optText(f.target_id, 40)?.trim() || null,
  action: optText(f.action, 100)?.trim() || null,
});

export default async function auditRoutes(app: FastifyInstance): Promise<void> {
  const { audit } = app.ctx.repos;

  app.post('/staff/audit/list', async (req) => {
    const { page, size, offset, ...filter } = readFields(req, listFields);
    const total = await audit.count(filter);
    const rows = total > offset ? await audit.page(filter, size, offset) : [];
    const list: AuditRecord[] = rows.map((r) => ({
      id: r.id,
      staff_id: r.staff_id,
      staff_name: r.staff_name || r.staff_username,
      action: r.action,
      target_type: r.target_type,
      target_id: r.target_id,
      before: parsed(r.before_json),
      after: parsed(r.after_json),
      ip: r.ip,
      create_time: beijingTime(r.created_at),
    }));
    return ok(pageRecord(list, total, page, size), '查询成功');
  });

  app.post('/staff/staff/list', async () => ok(await audit.staffList(), '查询成功'));
}
