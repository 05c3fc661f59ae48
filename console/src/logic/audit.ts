// How an audit entry's before and after read in the log: one line per field that changed.

const show = (v: unknown) => (v === undefined ? '—' : typeof v === 'string' ? v : JSON.stringify(v));

export function describeChange(before: unknown, after: unknown): string[] {
  const obj = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);
  const b = obj(before);
  const a = obj(after);
  if (!b && !a) return before === null && after === null ? [] : [`${show(before ?? undefined)} → ${show(after ?? undefined)}`];
  const keys = [...new Set([...Object.keys(b ?? {}), ...Object.keys(a ?? {})])];
  return keys.flatMap((k) => {
    const x = b?.[k];
    const y = a?.[k];
    if (b && a && JSON.stringify(x) === JSON.stringify(y)) return [];
    if (!b) return [`${k}: ${show(y)}`];
    if (!a) return [`${k}: ${show(x)} → （已删除）`];
    return [`${k}: ${show(x)} → ${show(y)}`];
  });
}
