// Reading request fields: GET fields from the query, POST fields from the JSON body. Fields are
// outside input: every reader checks the type and says what is wrong instead of throwing.
import type { FastifyRequest } from 'fastify';
import { hasHiddenChars } from './forms.js';

export type Fields = Record<string, unknown>;

/**
 * A route's request read once into its request type (the contract's, with ids as numbers and money
 * as cents): the reader refuses what is malformed, in the order the route always has, and leaves
 * what the route judges later (after the database has spoken) as read, null when it is no value.
 */
export type FieldsReader<T> = (f: Fields) => T;

export function readFields<T>(req: FastifyRequest, reader: FieldsReader<T>): T {
  return reader(fieldsOf(req));
}

export function fieldsOf(req: FastifyRequest): Fields {
  const q = (req.query ?? {}) as Fields;
  const b = req.body;
  const body = b && typeof b === 'object' && !Array.isArray(b) ? (b as Fields) : {};
  return withoutNul({ ...q, ...body }) as Fields;
}

/** Texts without NUL characters: no field means one, and PostgreSQL cannot store it in text.
 *  Answers the value itself when it holds none (the usual case costs no copy). */
export function withoutNul(v: unknown, depth = 0): unknown {
  if (typeof v === 'string') return v.includes('\u0000') ? v.replaceAll('\u0000', '') : v;
  if (depth > 4 || v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) {
    const list = v.map((x) => withoutNul(x, depth + 1));
    return list.some((x, i) => x !== v[i]) ? list : v;
  }
  const entries = Object.entries(v);
  const cleaned = entries.map(([, x]) => withoutNul(x, depth + 1));
  if (cleaned.every((x, i) => x === entries[i][1])) return v;
  const out: Record<string, unknown> = {};
  // Defined, not assigned: a field named "__proto__" stays a plain field.
  entries.forEach(([k], i) => Object.defineProperty(out, k, { value: cleaned[i], enumerable: true, writable: true, configurable: true }));
  return out;
}

/** A refusal raised while reading input; the error handler turns it into the envelope. */
export class BadInput extends Error {
  constructor(
    message: string,
    public status = 0,
  ) {
    super(message);
  }
}

/** A refusal of one field of a form, named in the answer's `data.field` so the form can point at it. */
export class FieldRefused extends BadInput {
  constructor(
    message: string,
    public field: string,
    status = 0,
  ) {
    super(message, status);
  }
}

/** Runs the check of one field; its refusal names the field. */
export async function checkField<T>(field: string, check: () => T | Promise<T>): Promise<T> {
  try {
    return await check();
  } catch (e) {
    if (e instanceof BadInput && !(e instanceof FieldRefused)) throw new FieldRefused(e.message, field, e.status);
    throw e;
  }
}

/** A positive integer id, from a number or a numeric text. */
export function optId(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) && Number(v) > 0) return Number(v);
  return null;
}

export function id(v: unknown, what: string): number {
  const n = optId(v);
  if (n === null) throw new BadInput(`${what}不正确`);
  return n;
}

/** An integer (may be 0 or negative), from a number or numeric text. */
export function optInt(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v);
  return null;
}

export function optText(v: unknown, max = 500): string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') return null;
  return v.length > max ? null : v;
}

export function text(v: unknown, what: string, max = 500): string {
  const t = optText(v, max);
  if (t === null) throw new BadInput(`${what}格式不正确`);
  return t;
}

/** What a required text field is: its refusal when blank, its name in the others, its length. */
export interface TextRule {
  empty: string;
  what: string;
  max: number;
  /** A name or a number (an account, a phone, a QQ): refused when it holds a character that hides
   *  text or reorders it (a text-direction override). Free text (a description, a message) keeps
   *  what was typed: the console shows such characters inert. */
  plain?: boolean;
  /** Kept as typed, blanks included (a password). */
  raw?: boolean;
}

/** The one reader of the texts users give that staff read: required, trimmed, at most `max`
 *  characters, and in a name or a number nothing hidden. */
export function requiredText(v: unknown, r: TextRule): string {
  if (v === undefined || v === null) throw new BadInput(r.empty);
  const t = optText(v, 10_000);
  if (t === null) throw new BadInput(`${r.what}格式不正确`);
  const value = r.raw ? t : t.trim();
  if (value.trim() === '') throw new BadInput(r.empty);
  if ([...value].length > r.max) throw new BadInput(`${r.what}不能超过${r.max}个字`);
  if (r.plain && hasHiddenChars(value)) throw new BadInput(`${r.what}不能包含不可见字符或文字方向控制符`);
  return value;
}

/** Page number and size, clamped to sane bounds. */
export function paging(f: Fields, defSize = 10, maxSize = 50): { page: number; size: number; offset: number } {
  const page = Math.max(1, Math.min(optInt(f.page ?? f.pageNum) ?? 1, 100000));
  const size = Math.max(1, Math.min(optInt(f.limit ?? f.pageSize ?? f.size) ?? defSize, maxSize));
  return { page, size, offset: (page - 1) * size };
}
