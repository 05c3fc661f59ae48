// Money is kept in integer cents and shown in yuan with two decimals.
export function yuan(cents: number): string {
  const neg = cents < 0;
  const c = Math.abs(Math.trunc(cents));
  return `${neg ? '-' : ''}${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`;
}

/** Parses a yuan amount ("12", "12.5", "12.50", 12.5) into cents; null when it is not one. */
export function toCents(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : '';
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
