// What the fakes of the providers share.
import type { IncomingMessage } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { buffer } from 'node:stream/consumers';

/** A request's whole body: signatures cover it exactly as sent. */
export const bodyOf = (req: IncomingMessage): Promise<Buffer> => buffer(req);

/** A logger that keeps its lines, for what a provider logs (and never logs). */
export function recordingLog() {
  const lines: { level: string; fields: Record<string, unknown>; msg: string }[] = [];
  const at = (level: string) => (fields: Record<string, unknown>, msg: string) => void lines.push({ level, fields, msg });
  return { lines, log: { info: at('info'), warn: at('warn'), error: at('error') } as unknown as FastifyBaseLogger };
}
