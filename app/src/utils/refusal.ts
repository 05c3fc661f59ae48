// The text of a refusal from the main service: its `message` when it carries one, else the
// caller's own wording (an HTML error page or an empty body still gets a readable toast).
import type { HttpResponse } from '@/shell';

export function messageOf(res: HttpResponse<unknown> | null | undefined, fallback: string): string {
  const body = res?.data;
  const message = body !== null && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}
