// Uploads that a test holds and releases: a stand-in for XMLHttpRequest, which the shell's uploader
// uses when progress is asked for. Each request is recorded; it reports progress, answers or fails
// only when the test says so.
import { vi } from 'vitest';

export class FakeUpload {
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: FormData | null = null;
  status = 0;
  responseText = '';
  /** Settled: answered, failed or aborted. */
  done = false;
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
  /** Progress of the answer coming in. */
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;

  static sent: FakeUpload[] = [];

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(body: FormData): void {
    this.body = body;
    FakeUpload.sent.push(this);
  }
  getAllResponseHeaders(): string {
    return 'Content-Type: application/json\r\nX-Served-By: fake\r\n';
  }
  abort(): void {
    this.settle(this.onabort);
  }

  /** The text parts of the multipart body. */
  get fields(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, v] of this.body?.entries() ?? []) if (typeof v === 'string') out[k] = v;
    return out;
  }
  /** The names of the parts that hold a file. */
  get files(): string[] {
    return [...(this.body?.entries() ?? [])].filter(([, v]) => typeof v !== 'string').map(([k]) => k);
  }

  progress(loaded: number, total: number): void {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total });
  }
  /** Answers with a body (a record is sent as JSON text). */
  answer(body: unknown, status = 200): void {
    this.status = status;
    this.responseText = typeof body === 'string' ? body : JSON.stringify(body);
    this.settle(this.onload);
  }
  /** The connection drops. */
  fail(): void {
    this.settle(this.onerror);
  }

  private settle(handler: (() => void) | null): void {
    if (this.done) throw new Error(`upload to ${this.url} already settled`);
    this.done = true;
    handler?.();
  }
}

/** Puts the fake in place of XMLHttpRequest; returns the list that records every upload sent. */
export function holdUploads(): FakeUpload[] {
  FakeUpload.sent = [];
  vi.stubGlobal('XMLHttpRequest', FakeUpload);
  return FakeUpload.sent;
}

/** An upload answer that lists the picture at `filePath`, as the picture store gives it. */
export function stored(filePath: string): Record<string, unknown> {
  return { code: 200, data: { filePath, fileName: filePath.split('/').pop(), size: 3, mime: 'image/png' } };
}

/** The ways an upload fails, for it.each: an answer that holds no picture, a dropped connection. */
export const UPLOAD_FAILURES: [string, (u: FakeUpload) => void][] = [
  ['an answer without a picture', (u) => u.answer('<html>413 Request Entity Too Large</html>', 413)],
  ['a dropped connection', (u) => u.fail()],
];
