// The console's overview: one route per chart, each answering the database's sums, every day of the
// range present (a day without events is zeros, not a gap in the chart).
import type { FastifyInstance } from 'fastify';
import {
  OVERVIEW_DEFAULT_DAYS,
  OVERVIEW_MAX_DAYS,
  type BacklogOverview,
  type ListingsOverview,
  type OrdersDay,
  type OrdersOverview,
  type ServiceOverview,
  yuanText,
} from '@luyu/contract';
import { BadInput, optText, readFields, type Fields } from '../../lib/input.js';
import { ok } from '../../lib/reply.js';
import { beijingTime, now } from '../../lib/display.js';
import { BEIJING_OFFSET, type DayCount, type Span } from '../../repos/overview.js';

/**
 * Seconds in a day; times here are Unix seconds, and only Date needs the factor of 1000.
 */
const DAY = 86400;

/** Today's day number (days since 1970 in Beijing time). */
export const today = (at = now()) => Math.floor((at + BEIJING_OFFSET) / DAY);
/** A day number as "YYYY-MM-DD". */
export const dayText = (day: number) => new Date(day * DAY * 1000).toISOString().slice(0, 10);

/**
 * Turns "YYYY-MM-DD" into the same day numbering as today(): "1970-01-02" is 86400000 ms, so day
 * 1. No Beijing offset is added, because the text already names a calendar day. Blank input gives
 * null, which lets rangeOf fall back to its default, while malformed text is refused.
 */
function dayNumber(v: unknown, what: string): number | null {
  if (v === undefined || v === null || v === '') return null;
  const t = optText(v, 20)?.trim() ?? '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  // Date.UTC counts months from 0, hence the minus 1.
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
  // Date.UTC rolls 02-30 on to March: the text must be the day it names.
  if (!m || Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== t) throw new BadInput(`${what}格式不正确`);
  return ms / 1000 / DAY;
}

/** The range a chart is asked for: `from` and `to` days, both included; the last days by default. */
export function rangeOf(f: Fields, at = now()): { first: number; last: number; span: Span } {
  // The end is settled first because a missing start is counted back from it, not from today.
  // Giving only `to` therefore yields the default number of days ending on that day.
  const last = dayNumber(f.to, '结束日期') ?? today(at);
  const first = dayNumber(f.from, '开始日期') ?? last - OVERVIEW_DEFAULT_DAYS + 1;
  if (first > last) throw new BadInput('开始日期不能晚于结束日期');
  // Both ends count, hence the plus 1: days 10 to 12 are three days.
  if (last - first + 1 > OVERVIEW_MAX_DAYS) throw new BadInput(`日期范围不能超过${OVERVIEW_MAX_DAYS}天`);
  // Day numbers become Unix seconds by undoing the offset that today() adds, so `from` is Beijing
  // midnight opening the first day. `to` is the midnight that closes the last day, and a range of
  // one day spans exactly 86400 seconds.
  return { first, last, span: { from: first * DAY - BEIJING_OFFSET, to: (last + 1) * DAY - BEIJING_OFFSET } };
}

/** Every day of the range, each with what `pick` finds for it (zeros where the database had no row). */
function everyDay<T>(first: number, last: number, pick: (day: number) => T): (T & { day: string })[] {
  const out: (T & { day: string })[] = [];
  // Walks the numbers rather than the rows, so the output is in date order without gaps. `day`
  // comes after the spread and would replace a `day` returned by `pick`.
  for (let d = first; d <= last; d++) out.push({ ...pick(d), day: dayText(d) });
  return out;
}

/**
 * Lookup by day number. The rows' `day` must be counted as rangeOf counts it, or the lookups miss
 * and the chart shows zeros. Should two rows share a day, the later one wins.
 */
const byDay = <T extends { day: number }>(rows: T[]) => new Map(rows.map((r) => [r.day, r]));
/**
 * Whole minutes, rounded down: 119 seconds is 1. A start later than `at` gives 0 instead of a
 * negative wait.
 */
const minutesSince = (since: number, at: number) => Math.max(0, Math.floor((at - since) / 60));

export default async function overviewRoutes(app: FastifyInstance): Promise<void> {
  const { overview } = app.ctx.repos;

  app.post('/staff/overview/orders', async (req) => {
    // The wrapper passes on the fields alone, so `at` keeps its default of the current time.
    const { first, last, span } = readFields(req, (f) => rangeOf(f));
    const sums = await overview.orders(span);
    const maps = { created: byDay(sums.created), paid: byDay(sums.paid), delivered: byDay(sums.delivered), refunded: byDay(sums.refunded) };
    // The four series are looked up separately, since a day may have deliveries but no new orders;
    // a series without a row for that day counts as zero orders and zero cents.
    const at = (m: Map<number, DayCount>, d: number) => m.get(d) ?? { n: 0, cents: 0 };
    const data: OrdersOverview = {
      days: everyDay(first, last, (d): Omit<OrdersDay, 'day'> => {
        const [c, p, dl, r] = [at(maps.created, d), at(maps.paid, d), at(maps.delivered, d), at(maps.refunded, d)];
        return {
          created: c.n,
          paid: p.n,
          delivered: dl.n,
          refunded: r.n,
          created_cents: c.cents,
          paid_cents: p.cents,
          delivered_cents: dl.cents,
          refunded_cents: r.cents,
          created_amount: yuanText(c.cents),
          paid_amount: yuanText(p.cents),
          delivered_amount: yuanText(dl.cents),
          refunded_amount: yuanText(r.cents),
        };
      }),
    };
    return ok(data, '查询成功');
  });

  app.post('/staff/overview/listings', async (req) => {
    const { first, last, span } = readFields(req, (f) => rangeOf(f));
    // Only the sums follow the asked range. The review queue is fetched without it, so its size
    // and oldest entry stay the same whichever days the chart shows.
    const [sums, queue] = await Promise.all([overview.listings(span), overview.reviewQueue()]);
    const maps = { created: byDay(sums.created), approved: byDay(sums.approved), refused: byDay(sums.refused) };
    const at = now();
    const data: ListingsOverview = {
      days: everyDay(first, last, (d) => ({
        created: maps.created.get(d)?.n ?? 0,
        approved: maps.approved.get(d)?.n ?? 0,
        refused: maps.refused.get(d)?.n ?? 0,
      })),
      queue: {
        size: queue.size,
        oldest: queue.oldest
          ? {
              id: queue.oldest.id,
              title: queue.oldest.title,
              create_time: beijingTime(queue.oldest.created_at),
              waiting_minutes: minutesSince(queue.oldest.created_at, at),
            }
          : null,
      },
    };
    return ok(data, '查询成功');
  });

  app.post('/staff/overview/service', async (req) => {
    const { first, last, span } = readFields(req, (f) => rangeOf(f));
    const [times, waiting] = await Promise.all([overview.answerTimes(span), overview.waitingNow()]);
    const days = byDay(times.days);
    // Shared by the days, where a missing row arrives as undefined, and by the staff rows. With
    // `answered` at 0 the zero times mean nothing was answered, not that answers were instant.
    const secs = (t: { answered: number; median: number; p90: number } | undefined) => ({
      answered: t?.answered ?? 0,
      median_seconds: t?.median ?? 0,
      p90_seconds: t?.p90 ?? 0,
    });
    // Days are filled up with zeros but staff are not: a person appears only if the query returned
    // a row for them. With nobody waiting, `since` is null and the longest wait is 0.
    const data: ServiceOverview = {
      days: everyDay(first, last, (d) => secs(days.get(d))),
      staff: times.staff.map((s) => ({ staff_id: s.staffId, name: s.name, ...secs(s) })),
      waiting: { count: waiting.count, longest_minutes: waiting.since === null ? 0 : minutesSince(waiting.since, now()) },
    };
    return ok(data, '查询成功');
  });

  app.post('/staff/overview/backlog', async () => {
    // Takes no range, so readFields is not called. Money goes out twice, as yuan text and as the
    // cents it was made from.
    const b = await overview.backlog();
    const data: BacklogOverview = {
      withdrawals: { count: b.withdrawals.n, amount: yuanText(b.withdrawals.cents), amount_cents: b.withdrawals.cents },
      complaints: { count: b.complaints.n },
      claims: { count: b.claims.n, cover: yuanText(b.claims.cents), cover_cents: b.claims.cents },
    };
    return ok(data, '查询成功');
  });
}
