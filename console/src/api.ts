// The one request helper of the console: every staff route goes through it, every answer is read
// here. An answer is outside data: a missing field, a non-JSON body or a dropped connection gives
// a refusal with a Chinese message, never a thrown error.
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { session, signOut } from './session';
import { inertAll } from './logic/inert';

export interface Answer<T> {
  ok: boolean;
  status: number;
  message: string;
  data: T | null;
}

const LOGIN_EXPIRED = 101;
let onExpired: () => void = () => {};

/** What happens when the staff login ends (the router sends the page to the login). */
export function whenExpired(f: () => void): void {
  onExpired = f;
}

export function readAnswer<T>(body: unknown): Answer<T> {
  if (!body || typeof body !== 'object') return { ok: false, status: 0, message: '服务返回格式不正确', data: null };
  const b = body as Record<string, unknown>;
  const status = Number(b.status ?? b.code);
  const text = typeof b.message === 'string' ? b.message : typeof b.msg === 'string' ? b.msg : '';
  // What users wrote arrives here: every text with its direction controls made visible.
  return { ok: status === 200, status, message: text || (status === 200 ? '操作成功' : '操作失败'), data: inertAll(b.data ?? null) as T | null };
}

async function send<T>(url: string, init: RequestInit): Promise<Answer<T>> {
  let answer: Answer<T>;
  try {
    const res = await fetch(url, init);
    answer = readAnswer<T>(await res.json().catch(() => null));
  } catch {
    return { ok: false, status: 0, message: '网络连接失败，请稍后再试', data: null };
  }
  if (answer.status === LOGIN_EXPIRED && session.token) {
    signOut();
    onExpired();
  }
  return answer;
}

/** POSTs a staff route (a path under /api/) with JSON fields. */
export function post<T = unknown>(path: string, fields: Record<string, unknown> = {}): Promise<Answer<T>> {
  return send<T>(`/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: session.token },
    body: JSON.stringify(fields),
  });
}

/** A staff action: the answer's message shown as a success or a refusal; the data on success. */
export async function act<T = unknown>(path: string, fields: Record<string, unknown> = {}): Promise<Answer<T>> {
  const a = await post<T>(path, fields);
  if (a.status !== LOGIN_EXPIRED) ElMessage({ type: a.ok ? 'success' : 'error', message: a.message, grouping: true });
  return a;
}

/** A load: refusals shown, the data (or null) returned. */
export async function load<T>(path: string, fields: Record<string, unknown> = {}): Promise<T | null> {
  const a = await post<T>(path, fields);
  if (!a.ok && a.status !== LOGIN_EXPIRED) ElMessage({ type: 'error', message: a.message, grouping: true });
  return a.ok ? a.data : null;
}

/** Uploads one picture to the catalogue's store; its address, or null. */
export async function uploadPicture(file: File): Promise<string | null> {
  const form = new FormData();
  form.append('file', file);
  try {
    const res = await fetch('/catalogue/upload/image', { method: 'POST', body: form });
    const body = (await res.json().catch(() => null)) as { code?: number; data?: { filePath?: unknown }; msg?: string } | null;
    const path = body?.data?.filePath;
    if (typeof path === 'string' && path) return path;
    ElMessage({ type: 'error', message: body?.msg || '图片上传失败' });
  } catch {
    ElMessage({ type: 'error', message: '图片上传失败' });
  }
  return null;
}
