// The overview's figures, each added up by the database: rows per Beijing day (a day number, days
// since 1970 in UTC+8) over a range of seconds, and the queues as they stand. Percentiles are by
// nearest rank, with window functions both engines have.
import { sql, type RawBuilder } from 'kysely';
import { ORDER_STATE } from '@luyu/contract';
import type { Db } from '../db/index.js';
import { WAITING } from './wallet.js';

/** Seconds of Beijing time ahead of UTC. */
export const BEIJING_OFFSET = 8 * 3600;
const DAY = 86400;
const { SUCCEEDED, REFUNDED } = ORDER_STATE;

/** A range of seconds: from (included) to (excluded). */
export interface Span {
  from: number;
  to: number;
}

/** The SQL day number of a time column; its numbers written out, so that the same expression in
 *  SELECT and GROUP BY is the same text to PostgreSQL. */
const dayOf = (column: string) => sql<number>`((${sql.ref(column)} + ${sql.lit(BEIJING_OFFSET)}) / ${sql.lit(DAY)})`;

/** Counts and sums of one kind of order event per day. */
export interface DayCount {
  day: number;
  n: number;
  cents: number;
}

export interface Times {
  answered: number;
  median: number;
  p90: number;
}

const num = (v: unknown) => (v === null || v === undefined ? 0 : Number(v));

/** Nearest-rank median and 90th percentile of `secs` per `grp` of the rows. */
function percentiles(rows: RawBuilder<unknown>) {
  return sql<{ grp: number; answered: number; median: number | null; p90: number | null }>`
    SELECT grp, max(n) AS answered,
      max(CASE WHEN rn = (n + 1) / 2 THEN secs END) AS median,
      max(CASE WHEN rn = (9 * n + 9) / 10 THEN secs END) AS p90
    FROM (
      SELECT grp, secs, row_number() OVER (PARTITION BY grp ORDER BY secs) AS rn, count(*) OVER (PARTITION BY grp) AS n
      FROM (${rows}) w
    ) r
    GROUP BY grp`;
}

export function overviewRepo(db: Db) {
  const { q } = db;

  /** Orders whose `column` time falls in the span, per day; `state` narrows to closings of that kind. */
  const ordersPerDay = async (column: 'created_at' | 'paid_at' | 'closed_at', s: Span, state: number | null): Promise<DayCount[]> => {
    const r = await sql<{ day: number; n: number; cents: number | null }>`
      SELECT ${dayOf(column)} AS day, count(*) AS n, sum(amount_cents) AS cents FROM orders
      WHERE ${sql.ref(column)} >= ${s.from} AND ${sql.ref(column)} < ${s.to} ${state === null ? sql`` : sql`AND state = ${state}`}
      GROUP BY ${dayOf(column)}`.execute(q);
    return r.rows.map((x) => ({ day: num(x.day), n: num(x.n), cents: num(x.cents) }));
  };

  const goodsPerDay = async (column: 'created_at' | 'reviewed_at', s: Span, extra: RawBuilder<unknown>) => {
    const r = await sql<{ day: number; n: number }>`
      SELECT ${dayOf(column)} AS day, count(*) AS n FROM goods
      WHERE deleted = 0 AND ${sql.ref(column)} >= ${s.from} AND ${sql.ref(column)} < ${s.to} ${extra}
      GROUP BY ${dayOf(column)}`.execute(q);
    return r.rows.map((x) => ({ day: num(x.day), n: num(x.n), cents: 0 }));
  };

  /** Waits that began in the span and were answered, as rows of a group and their seconds. */
  const answeredRows = (grp: RawBuilder<unknown>, s: Span) =>
    sql`SELECT ${grp} AS grp, answered_at - since AS secs FROM chat_waits WHERE answered_at IS NOT NULL AND since >= ${s.from} AND since < ${s.to}`;

  const readTimes = (r: { answered: number; median: number | null; p90: number | null }): Times => ({
    answered: num(r.answered),
    median: num(r.median),
    p90: num(r.p90),
  });

  return {
    /** Orders made, paid, delivered and refunded per day (delivered and refunded by their closing). */
    async orders(s: Span) {
      const [created, paid, delivered, refunded] = await Promise.all([
        ordersPerDay('created_at', s, null),
        ordersPerDay('paid_at', s, null),
        ordersPerDay('closed_at', s, SUCCEEDED),
        ordersPerDay('closed_at', s, REFUNDED),
      ]);
      return { created, paid, delivered, refunded };
    },

    /** New listings per day, and review decisions per day (approved: on sale without a note). */
    async listings(s: Span) {
      const [created, approved, refused] = await Promise.all([
        goodsPerDay('created_at', s, sql``),
        goodsPerDay('reviewed_at', s, sql`AND review_note = ''`),
        goodsPerDay('reviewed_at', s, sql`AND review_note <> ''`),
      ]);
      return { created, approved, refused };
    },

    /** The review queue: its size and the listing waiting longest. */
    async reviewQueue() {
      const waiting = q.selectFrom('goods').where('sale_state', '=', 0).where('deleted', '=', 0).where('review_note', '=', '');
      const [size, oldest] = await Promise.all([
        waiting.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        waiting.select(['id', 'title', 'created_at']).orderBy('created_at').orderBy('id').limit(1).executeTakeFirst(),
      ]);
      return { size: num(size.n), oldest: oldest ?? null };
    },

    /** First-answer times per day the wait began, and per staff member, over the span. */
    async answerTimes(s: Span) {
      const [days, staff] = await Promise.all([
        percentiles(answeredRows(dayOf('since'), s)).execute(q),
        percentiles(answeredRows(sql.ref('staff_id'), s)).execute(q),
      ]);
      const names = new Map(
        (
          await q
            .selectFrom('staff')
            .select(['id', 'name', 'username'])
            .where('id', 'in', [0, ...staff.rows.map((r) => num(r.grp))])
            .execute()
        ).map((m) => [m.id, m.name || m.username]),
      );
      return {
        days: days.rows.map((r) => ({ day: num(r.grp), ...readTimes(r) })),
        staff: staff.rows
          .filter((r) => r.grp !== null)
          .map((r) => ({ staffId: num(r.grp), name: names.get(num(r.grp)) ?? '', ...readTimes(r) }))
          .sort((a, b) => b.answered - a.answered || a.staffId - b.staffId),
      };
    },

    /** Conversations waiting for an answer now, and since when the longest has. */
    async waitingNow() {
      const r = await q
        .selectFrom('chat_waits')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number>('since').as('since')])
        .where('answered_at', 'is', null)
        .executeTakeFirstOrThrow();
      return { count: num(r.n), since: r.since === null ? null : num(r.since) };
    },

    /** What waits for staff's money and trust decisions now. */
    async backlog() {
      const [w, c, k] = await Promise.all([
        q
          .selectFrom('withdrawals')
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount_cents').as('cents')])
          .where('state', '=', WAITING)
          .executeTakeFirstOrThrow(),
        q
          .selectFrom('complaints')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('handled', '=', 0)
          .executeTakeFirstOrThrow(),
        q
          .selectFrom('claims')
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('cover_cents').as('cents')])
          .where('state', '=', 0)
          .executeTakeFirstOrThrow(),
      ]);
      return {
        withdrawals: { n: num(w.n), cents: num(w.cents) },
        complaints: { n: num(c.n) },
        claims: { n: num(k.n), cents: num(k.cents) },
      };
    },
  };
}
export type OverviewRepo = ReturnType<typeof overviewRepo>;
