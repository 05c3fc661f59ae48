// HTTP client of the shell: fetch with the app-wide time-out, JSON in and out.
import { addEarly, takeEarly, type EarlyRequest } from './early';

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

async function send(url: string, init: RequestInit, timeout: number, early: EarlyRequest | null): Promise<HttpResponse> {
  // A request index.html began keeps its own start: the time-out counts from when it went out.
  const ctrl = early?.ctrl ?? new AbortController();
  const timer = setTimeout(() => ctrl.abort(), early ? timeout - (Date.now() - early.at) : timeout);
  try {
    const res = await (early ? early.response : fetch(url, { ...init, signal: ctrl.signal }));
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

/** What goes on the wire: GET fields in the query string, POST fields as a JSON body. */
function prepared(opts: HttpRequest): { url: string; method: string; init: RequestInit; token: string } {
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
  return { url, method, init, token: header.token ?? '' };
}

/** Any HTTP status resolves. */
export function request<T = unknown>(opts: HttpRequest): Promise<HttpResponse<T>> {
  const { url, method, init, token } = prepared(opts);
  const early = takeEarly(url, method, token, init.body as string | undefined);
  return send(url, init, opts.timeout ?? NETWORK_TIMEOUT, early) as Promise<HttpResponse<T>>;
}

/** Sends a request now, ahead of the screen that will make it: the very same request() later
 *  takes its answer over, like the ones index.html begins. */
export function prefetch(opts: HttpRequest): void {
  const { url, method, init, token } = prepared(opts);
  const ctrl = new AbortController();
  const response = fetch(url, { ...init, signal: ctrl.signal });
  response.catch(() => undefined);
  addEarly({ url, method, token, body: init.body as string | undefined, at: Date.now(), ctrl, response });
}

export interface UploadRequest {
  url: string;
  /** The picked file (see camera.chooseImage). */
  file: Blob;
  fileName?: string;
  /** Name of the multipart part that holds the file. */
  name: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  timeout?: number;
  /** Reports the bytes of the body sent so far and its size, as they go out. */
  onProgress?: (sent: number, total: number) => void;
}

function uploadFailure(detail: string): HttpFailure {
  return { errMsg: `uploadFile:fail ${detail}`.trim() };
}

/** Response headers of an XMLHttpRequest, names in lower case as fetch gives them. */
function headersOf(raw: string): Record<string, string> {
  const header: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) header[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return header;
}

// fetch reports nothing while a body goes out, so an upload that shows its progress goes by
// XMLHttpRequest, whose upload events do. Its time-out counts from the last sign of progress, not
// from the start: a large picture on a slow network may take longer than that and still arrive.
function sendWithProgress(opts: UploadRequest, form: FormData, onProgress: (sent: number, total: number) => void): Promise<HttpResponse<string>> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const limit = opts.timeout ?? NETWORK_TIMEOUT;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const wait = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        xhr.abort();
      }, limit);
    };
    const end = (settle: () => void) => () => {
      clearTimeout(timer);
      settle();
    };
    xhr.open('POST', opts.url);
    for (const [k, v] of Object.entries(opts.header ?? {})) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      wait();
      if (e.lengthComputable) onProgress(e.loaded, e.total);
    };
    xhr.onprogress = wait;
    xhr.onload = end(() => resolve({ statusCode: xhr.status, data: xhr.responseText, header: headersOf(xhr.getAllResponseHeaders()) }));
    xhr.onerror = end(() => reject(uploadFailure('network error')));
    xhr.onabort = end(() => reject(uploadFailure(timedOut ? 'timeout' : 'abort')));
    xhr.send(form);
    wait();
  });
}

/** Multipart upload; `data` is the answer's body as text, for the caller to parse. */
export async function uploadFile(opts: UploadRequest): Promise<HttpResponse<string>> {
  const form = new FormData();
  for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v);
  const fileName = opts.fileName ?? ((opts.file as File).name || 'image.png');
  form.append(opts.name, opts.file, fileName);
  if (opts.onProgress && typeof XMLHttpRequest !== 'undefined') return sendWithProgress(opts, form, opts.onProgress);
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), opts.timeout ?? NETWORK_TIMEOUT);
  try {
    const res = await fetch(opts.url, { method: 'POST', body: form, headers: opts.header ?? {}, signal: ctrl.signal });
    const header: Record<string, string> = {};
    res.headers.forEach((v, k) => (header[k] = v));
    return { statusCode: res.status, data: await res.text(), header };
  } catch (e) {
    throw uploadFailure((e as Error)?.message ?? '');
  } finally {
    clearTimeout(timer);
  }
}
