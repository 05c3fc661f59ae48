// Requests begun by index.html before the bundle ran (config.json and the home screen's first
// requests), or by the app ahead of the screen it opens. The HTTP client takes one over when the app makes the very same request, so its answer
// goes through the request layer like any other; anything that differs is sent afresh.

/** One request index.html began; its fields are what it sent. */
export interface EarlyRequest {
  url: string;
  method: string;
  token: string;
  body?: string;
  /** Date.now() when it went out: the time-out counts from then. */
  at: number;
  ctrl: AbortController;
  response: Promise<Response>;
}

interface EarlyStart {
  config?: Promise<unknown>;
  requests?: EarlyRequest[];
}

/** An answer this old is no longer the one the app would get now. */
export const EARLY_MAX_AGE_MS = 30_000;

function early(): EarlyStart | undefined {
  const e = (globalThis as { __lyEarly?: unknown }).__lyEarly;
  return e && typeof e === 'object' ? (e as EarlyStart) : undefined;
}

/** The body of config.json as index.html read it (null when it could not), or undefined when it did not. */
export function earlyConfig(): Promise<unknown> | undefined {
  const e = early();
  const c = e?.config;
  if (e) delete e.config;
  return c;
}

/** One more early request, begun by the app itself ahead of its screen (shell/http prefetch). */
export function addEarly(r: EarlyRequest): void {
  const g = globalThis as { __lyEarly?: EarlyStart };
  const e = (g.__lyEarly ??= {});
  (e.requests ??= []).push(r);
}

/** The early request that is exactly this one, once; null when there is none. */
export function takeEarly(url: string, method: string, token: string, body: string | undefined): EarlyRequest | null {
  const list = early()?.requests;
  if (!Array.isArray(list)) return null;
  const i = list.findIndex((r) => r.url === url && r.method === method && r.token === token && (r.body ?? undefined) === body);
  if (i < 0) return null;
  const [r] = list.splice(i, 1);
  return Date.now() - r.at <= EARLY_MAX_AGE_MS ? r : null;
}
