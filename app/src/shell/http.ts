// HTTP client of the shell: fetch with the app-wide time-out, JSON in and out.
export const NETWORK_TIMEOUT = 60000;

export type Method = 'GET' | 'POST' | 'get' | 'post';

export interface HttpRequest {
  url: string;
  method?: Method;
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  timeout?: number;
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  /** The body parsed from JSON, or the raw text when it is not JSON. */
  data: T;
  header: Record<string, string>;
}

export interface HttpFailure {
  errMsg: string;
}

function queryOf(data: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    const text = v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v ?? '');
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}

/** Body text as JSON when it parses, else the text itself. */
export function parseBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeout);
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal });
    const text = await res.text();
    const header: Record<string, string> = {};
    res.headers.forEach((v, k) => (header[k] = v));
    return { statusCode: res.status, data: parseBody(text), header };
  } catch (e) {
    const failure: HttpFailure = {
      errMsg: ctrl.signal.aborted ? 'request:fail timeout' : `request:fail ${(e as Error)?.message ?? ''}`.trim(),
    };
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}

/** GET fields go into the query string, POST fields form a JSON body. Any HTTP status resolves. */
export function request<T = unknown>(opts: HttpRequest): Promise<HttpResponse<T>> {
  const method = (opts.method ?? 'GET').toUpperCase();
  const data = opts.data ?? {};
  const header: Record<string, string> = { ...(opts.header ?? {}) };
  let url = opts.url;
  const init: RequestInit = { method, headers: header };
  if (method === 'GET') {
    const q = queryOf(data);
    if (q) url += (url.includes('?') ? '&' : '?') + q;
  } else {
    header['content-type'] = 'application/json';
    init.body = JSON.stringify(data);
  }
  return send(url, init, opts.timeout ?? NETWORK_TIMEOUT) as Promise<HttpResponse<T>>;
}

export interface UploadRequest {
  url: string;
  /** The picked file (see device.chooseImage). */
  file: Blob;
  fileName?: string;
  /** Name of the multipart part that holds the file. */
  name: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  timeout?: number;
}

/** Multipart upload; `data` is the answer's body as text, for the caller to parse. */
export async function uploadFile(opts: UploadRequest): Promise<HttpResponse<string>> {
  const form = new FormData();
  for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v);
  const fileName = opts.fileName ?? ((opts.file as File).name || 'image.png');
  form.append(opts.name, opts.file, fileName);
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), opts.timeout ?? NETWORK_TIMEOUT);
  try {
    const res = await fetch(opts.url, { method: 'POST', body: form, headers: opts.header ?? {}, signal: ctrl.signal });
    const header: Record<string, string> = {};
    res.headers.forEach((v, k) => (header[k] = v));
    return { statusCode: res.status, data: await res.text(), header };
  } catch (e) {
    const failure: HttpFailure = { errMsg: `uploadFile:fail ${(e as Error)?.message ?? ''}`.trim() };
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}
