// The overview's charts as ECharts options, made from the services' sums: plain data in, options out,
// so that what a chart shows is tested without a canvas.
import type { ListingsDay, OrdersDay, ServiceDay, ServiceStaff } from '@luyu/contract';

export const COLORS = ['#3e96ff', '#67c23a', '#e6a23c', '#f56c6c', '#909399'];

/** "2031-03-04" as the axis shows it: "03-04". */
export const shortDay = (day: string) => day.slice(5);

/** Seconds as minutes with one decimal, for the answer-time charts. */
export const minutes = (seconds: number) => Math.round(seconds / 6) / 10;

/** A duration in words: "45 秒", "12 分钟", "3 小时 5 分钟". */
export function durationText(seconds: number): string {
  if (seconds < 60) return `${Math.round(seconds)} 秒`;
  const m = Math.floor(seconds / 60);
  if (m < 60) return `${m} 分钟`;
  const h = Math.floor(m / 60);
  if (h < 48) return m % 60 ? `${h} 小时 ${m % 60} 分钟` : `${h} 小时`;
  return `${Math.floor(h / 24)} 天`;
}

/** The last `n` days up to today, as the range picker holds them. */
export function lastDays(n: number, today = new Date()): [string, string] {
  // Beijing's calendar day, whatever the desk's zone.
  const day = (t: number) => new Date(t + 8 * 3600_000).toISOString().slice(0, 10);
  return [day(today.getTime() - (n - 1) * 86400_000), day(today.getTime())];
}

// No animation: a manager reads the figures at once, and a screenshot shows them whole.
const base = (days: string[]) => ({
  animation: false,
  color: COLORS,
  grid: { left: 48, right: 48, top: 40, bottom: 28 },
  tooltip: { trigger: 'axis' as const },
  legend: { top: 0 },
  xAxis: { type: 'category' as const, data: days.map(shortDay) },
});

/** Orders per day: created, paid, delivered, refunded. */
export function ordersCountOption(days: OrdersDay[]) {
  return {
    ...base(days.map((d) => d.day)),
    yAxis: { type: 'value' as const, minInterval: 1, name: '单' },
    series: (
      [
        ['新建', 'created'],
        ['已支付', 'paid'],
        ['交易成功', 'delivered'],
        ['已退款', 'refunded'],
      ] as const
    ).map(([name, k]) => ({ name, type: 'bar' as const, data: days.map((d) => d[k]) })),
  };
}

/** Money per day in yuan: paid, delivered, refunded. */
export function ordersMoneyOption(days: OrdersDay[]) {
  return {
    ...base(days.map((d) => d.day)),
    color: [COLORS[1], COLORS[2], COLORS[3]],
    yAxis: { type: 'value' as const, name: '元' },
    series: (
      [
        ['支付金额', 'paid_cents'],
        ['成交金额', 'delivered_cents'],
        ['退款金额', 'refunded_cents'],
      ] as const
    ).map(([name, k]) => ({ name, type: 'line' as const, data: days.map((d) => d[k] / 100) })),
  };
}

/** New listings and review decisions per day. */
export function listingsOption(days: ListingsDay[]) {
  return {
    ...base(days.map((d) => d.day)),
    yAxis: { type: 'value' as const, minInterval: 1, name: '件' },
    series: (
      [
        ['新发布', 'created'],
        ['审核通过', 'approved'],
        ['审核拒绝', 'refused'],
      ] as const
    ).map(([name, k], i) => ({ name, type: 'bar' as const, data: days.map((d) => d[k]), itemStyle: { color: [COLORS[0], COLORS[1], COLORS[3]][i] } })),
  };
}

/** First-answer times per day, in minutes (median and 90th percentile), with how many were answered. */
export function serviceDaysOption(days: ServiceDay[]) {
  return {
    ...base(days.map((d) => d.day)),
    yAxis: [
      { type: 'value' as const, name: '分钟' },
      { type: 'value' as const, name: '次', minInterval: 1, splitLine: { show: false } },
    ],
    series: [
      { name: '中位数', type: 'line' as const, data: days.map((d) => minutes(d.median_seconds)) },
      { name: '90分位', type: 'line' as const, data: days.map((d) => minutes(d.p90_seconds)) },
      { name: '接待次数', type: 'bar' as const, yAxisIndex: 1, data: days.map((d) => d.answered), itemStyle: { color: '#dcdfe6' } },
    ],
  };
}

/** First-answer times per staff member over the range, in minutes. */
export function serviceStaffOption(staff: ServiceStaff[]) {
  return {
    animation: false,
    color: COLORS,
    grid: { left: 88, right: 32, top: 40, bottom: 28 },
    tooltip: { trigger: 'axis' as const },
    legend: { top: 0 },
    xAxis: { type: 'value' as const, name: '分钟' },
    yAxis: { type: 'category' as const, data: staff.map((s) => `${s.name}（${s.answered}）`), inverse: true },
    series: [
      { name: '中位数', type: 'bar' as const, data: staff.map((s) => minutes(s.median_seconds)) },
      { name: '90分位', type: 'bar' as const, data: staff.map((s) => minutes(s.p90_seconds)) },
    ],
  };
}
