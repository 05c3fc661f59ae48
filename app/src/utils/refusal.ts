// The text of a refusal from the main service: its `message` when it carries one, else the
// caller's own wording (an HTML error page or an empty body still gets a readable toast).
import { isRecord, type AnyResponse } from './answer';

export function messageOf(res: AnyResponse, fallback: string): string {
  const message = isRecord(res?.data) ? res.data.message : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}
