// Texts users wrote, as staff read them: a text-direction embedding, override or isolate (U+202A–
// U+202E, U+2066–U+2069) would show the text around it reordered ("12345" reading "54321"). Each is
// written out as a visible mark instead, in every answer and frame the console receives.
const DIRECTION_RE = /[\u202a-\u202e\u2066-\u2069]/g;

/** The text with each direction control written out (‹U+202E›). */
export const inert = (text: string): string => text.replace(DIRECTION_RE, (c) => `‹U+${c.charCodeAt(0).toString(16).toUpperCase()}›`);

/** A received value with every text in it made inert; what holds none is answered as it is. */
export function inertAll<T>(v: T, depth = 0): T {
  if (typeof v === 'string') return inert(v) as T;
  if (depth > 8 || v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((x) => inertAll(x, depth + 1)) as T;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v))
    Object.defineProperty(out, k, { value: inertAll(x, depth + 1), enumerable: true, writable: true, configurable: true });
  return out as T;
}
