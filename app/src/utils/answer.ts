// Reading answers, which are outside data: a body may be no record at all (an HTML error page),
// and any field may be missing or of another type.
import type { HttpResponse } from '@/shell';

export type AnyResponse = HttpResponse<unknown> | null | undefined;

export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A text or number as text; anything else "". */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The `data` of the answer's body; undefined when the body is no record. */
export function dataOf(res: AnyResponse): unknown {
  const body = res?.data;
  return isRecord(body) ? body.data : undefined;
}
