// The staff audit log: who did what to which record, when, and the record before and after.
import type { Db } from '../db/index.js';
import { now } from '../lib/display.js';

export interface AuditEntry {
  staffId: number;
  action: string;
  targetType: string;
  targetId: string;
  before: unknown;
  after: unknown;
  ip: string;
}

export interface AuditFilter {
  staffId?: number | null;
  targetType?: string | null;
  targetId?: string | null;
  action?: string | null;
}

const json = (v: unknown) => (v === undefined || v === null ? '' : JSON.stringify(v));

export function auditRepo(db: Db) {
  const { q } = db;
  const filtered = (f: AuditFilter) =>
    q
      .selectFrom('staff_audit as a')
      .$if(!!f.staffId, (qb) => qb.where('a.staff_id', '=', f.staffId!))
      .$if(!!f.targetType, (qb) => qb.where('a.target_type', '=', f.targetType!))
      .$if(!!f.targetId, (qb) => qb.where('a.target_id', '=', f.targetId!))
      .$if(!!f.action, (qb) => qb.where('a.action', '=', f.action!));
  return {
    async write(e: AuditEntry): Promise<void> {
      await q
        .insertInto('staff_audit')
        .values({
          staff_id: e.staffId,
          action: e.action,
          target_type: e.targetType,
          target_id: e.targetId,
          before_json: json(e.before),
          after_json: json(e.after),
          ip: e.ip.slice(0, 64),
          created_at: now(),
        })
        .execute();
    },

    /** Newest first, with the staff member's name. */
    page: (f: AuditFilter, size: number, offset: number) =>
      filtered(f)
        .innerJoin('staff as s', 's.id', 'a.staff_id')
        .selectAll('a')
        .select(['s.name as staff_name', 's.username as staff_username'])
        .orderBy('a.id', 'desc')
        .limit(size)
        .offset(offset)
        .execute(),

    async count(f: AuditFilter): Promise<number> {
      const r = await filtered(f)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },

    /** The entries about one record, oldest first (an order's timeline). */
    about: (targetType: string, targetId: string) =>
      q
        .selectFrom('staff_audit as a')
        .innerJoin('staff as s', 's.id', 'a.staff_id')
        .select(['a.action', 'a.after_json', 'a.created_at', 's.name as staff_name'])
        .where('a.target_type', '=', targetType)
        .where('a.target_id', '=', targetId)
        .orderBy('a.id')
        .execute(),

    /** Staff members by name, for the filter of the log and the transfer list. */
    staffList: () => q.selectFrom('staff').select(['id', 'username', 'name']).where('disabled', '=', 0).orderBy('id').execute(),
  };
}
export type AuditRepo = ReturnType<typeof auditRepo>;
