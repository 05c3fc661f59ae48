// The one reader of answers, which are outside data: a body may be no record at all (an HTML
// error page), and any field may be missing or of another type. Every screen reads through it,
// and shows a refusal with its one refusal toast.
// The shell's parts, not its index: the screen table's links read texts through here.
import { toast } from '@/shell/ui';
import type { HttpResponse } from '@/shell/http';

export type AnyResponse = HttpResponse<unknown> | null | undefined;

export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A text or a finite number as text; anything else "". */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** Only the record entries of a list that came from outside; [] when it is no list. */
export function recordsOf<T = Record<string, unknown>>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : [];
}

/** The answer's body when it is a record, else undefined. */
function bodyOf(res: AnyResponse): Record<string, unknown> | undefined {
  const body = res?.data;
  return isRecord(body) ? body : undefined;
}

/** The `data` of the answer's body; undefined when the body is no record. */
export function dataOf(res: AnyResponse): unknown {
  return bodyOf(res)?.data;
}

/** The catalogue service's `rows`; [] when the body is no record or `rows` no list. */
export function rowsOf<T>(res: AnyResponse): T[] {
  const rows = bodyOf(res)?.rows;
  return Array.isArray(rows) ? (rows as T[]) : [];
}

/** The catalogue service's `rows` when the body carries a list there; null for a refusal or an error page. */
export function rowsOrNull<T>(res: AnyResponse): T[] | null {
  const rows = bodyOf(res)?.rows;
  return Array.isArray(rows) ? (rows as T[]) : null;
}

/** The `status` of the answer's body; undefined when the body is no record (an HTML page, say). */
export function statusOf(res: AnyResponse): unknown {
  return bodyOf(res)?.status;
}

/** The main service's success test: `status` 200, as a number or as text. */
export function isOk(res: AnyResponse): boolean {
  const status = statusOf(res);
  return status === 200 || status === '200';
}

/** Text of one field of the body (`message` unless the endpoint names another); "" when none. */
export function fieldOf(res: AnyResponse, field: string): string {
  return textOf(bodyOf(res)?.[field]);
}

/**
 * The text of a refusal: the answer's `message` (or the field the endpoint uses instead) when it
 * carries one, else the caller's own wording, so an HTML error page still gets a readable toast.
 */
export function messageOf(res: AnyResponse, fallback: string, field = 'message'): string {
  return fieldOf(res, field) || fallback;
}

/** The refusal toast: text only, 2000 ms unless told otherwise. */
export function refuse(res: AnyResponse, fallback: string, opts: { field?: string; duration?: number } = {}): void {
  toast({ title: messageOf(res, fallback, opts.field), icon: 'none', duration: opts.duration ?? 2000 });
}
