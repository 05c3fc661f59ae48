// How an audit entry's before and after read in the log: one line per field that changed.

/** The fields the staff routes write, as staff read them; any other shows its own name. */
const LABEL: Record<string, string> = {
  sale_state: '出售状态',
  is_show: '上下架',
  review_note: '审核备注',
  state: '状态',
  balance: '余额',
  reason: '原因',
  payout_no: '转账单号',
  order_state: '订单状态',
  relist: '重新上架',
  staff: '接待客服',
  content: '账号',
  note: '备注',
  account_number: '游戏账号',
  reply: '回复',
  handled: '已处理',
};

const show = (v: unknown) => (v === undefined ? '—' : typeof v === 'string' ? v : JSON.stringify(v));

export function describeChange(before: unknown, after: unknown): string[] {
  const obj = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);
  const b = obj(before);
  const a = obj(after);
  if (!b && !a) return before === null && after === null ? [] : [`${show(before ?? undefined)} → ${show(after ?? undefined)}`];
  const keys = [...new Set([...Object.keys(b ?? {}), ...Object.keys(a ?? {})])];
  return keys.flatMap((key) => {
    const k = LABEL[key] ?? key;
    const x = b?.[key];
    const y = a?.[key];
    if (b && a && JSON.stringify(x) === JSON.stringify(y)) return [];
    if (!b) return [`${k}: ${show(y)}`];
    if (!a) return [`${k}: ${show(x)} → （已删除）`];
    return [`${k}: ${show(x)} → ${show(y)}`];
  });
}
