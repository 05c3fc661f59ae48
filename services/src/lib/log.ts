// The services' log: Fastify's own (pino), JSON lines with the request id on every line of a
// request; readable lines in development. No secret reaches it: the fields below are masked
// wherever they appear, in a body, a header, a query or an error.
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type LoggerOptions, type SerializerFn } from 'pino';

/** Field names whose values never reach the log: login tokens, passwords (the user's, staff's, a
 *  listed game account's), SMS codes, identity-card numbers and real names, keys. */
export const SECRET_FIELDS = [
  'token',
  'password',
  're_password',
  'old_password',
  'new_password',
  'pwd',
  'sms_code',
  'card',
  'id_card',
  'idcard',
  'real_name',
  'account_password',
  'secret',
  'secret_key',
  'private_key',
  'privateKey',
  'authorization',
  'cookie',
  'set-cookie',
];
const SECRET = new Set(SECRET_FIELDS.map((f) => f.toLowerCase()));
export const CENSOR = '***';

/** A copy of a request body with every secret field masked, however deep; form fields that
 *  carry JSON text (a listing's attributes) are masked inside too. */
export function masked(value: unknown, depth = 0): unknown {
  if (typeof value === 'string' && /^\s*[[{]/.test(value) && depth < 8) {
    try {
      return JSON.stringify(masked(JSON.parse(value), depth + 1));
    } catch {
      return value;
    }
  }
  if (depth > 8 || value === null || typeof value !== 'object' || value instanceof Date) return value;
  if (Array.isArray(value)) return value.map((v) => masked(v, depth + 1));
  if (Buffer.isBuffer(value)) return `(${value.length} bytes)`;
  // An error's message and stack are not its own enumerable fields: serialized first.
  if (value instanceof Error) return masked(pino.stdSerializers.err(value), depth + 1);
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, SECRET.has(k.toLowerCase()) ? CENSOR : masked(v, depth + 1)]));
}

/** A request address with the values of secret query parameters (the socket's login token) masked. */
export function maskedUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url.slice(q + 1).replace(/([^&=]+)=([^&]*)/g, (all, name: string) => {
    let key = name;
    try {
      key = decodeURIComponent(name);
    } catch {
      // an undecodable name is kept as it came
    }
    return SECRET.has(key.toLowerCase()) ? `${name}=${CENSOR}` : all;
  });
  return `${url.slice(0, q)}?${query}`;
}

export interface LogSettings {
  level?: string;
  /** Readable lines (development): pino-pretty in a worker thread, when it is installed. */
  pretty?: boolean;
  /** Where the lines go instead of standard output (tests read them from here). */
  stream?: DestinationStream;
}

const prettyInstalled = (() => {
  try {
    createRequire(import.meta.url).resolve('pino-pretty');
    return true;
  } catch {
    return false;
  }
})();

const SERIALIZERS: Record<string, SerializerFn> = {
  req: (r: FastifyRequest) => ({ method: r.method, url: maskedUrl(String(r.url)), ip: r.ip }),
  res: (r: FastifyReply) => ({ statusCode: r.statusCode }),
  err: pino.stdSerializers.err,
};

/**
 * What a line carries, serialized and with every secret field masked at any depth. pino's own
 * redaction (paths with wildcards) cost more than the rest of a request's line put together; this
 * walks only what is there, and the one line of every request holds three small objects.
 */
function maskLine(obj: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k in obj) {
    if (!Object.prototype.hasOwnProperty.call(obj, k)) continue;
    const v = obj[k];
    const serialize = Object.prototype.hasOwnProperty.call(SERIALIZERS, k) && v !== null && typeof v === 'object' ? SERIALIZERS[k] : null;
    out[k] = SECRET.has(k.toLowerCase()) ? CENSOR : masked(serialize ? serialize(v) : v);
  }
  return out;
}

/** Fastify's logger options. */
export function loggerOptions(s: LogSettings): LoggerOptions & { stream?: DestinationStream } {
  return {
    level: s.level ?? 'info',
    // The serializers run in maskLine, before the mask; pino runs them once more on their own
    // output, which leaves it as it is.
    formatters: { log: maskLine },
    serializers: SERIALIZERS,
    ...(s.stream
      ? { stream: s.stream }
      : s.pretty && prettyInstalled
        ? { transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname', singleLine: true } } }
        : {}),
  };
}

/** Random bytes for request ids, drawn a few thousand at a time: one call each cost more than
 *  routing the request. */
let ids = Buffer.alloc(0);
let idAt = 0;

/** A request id: short, random, unique enough to grep one request's lines. */
export function requestId(): string {
  if (idAt + 6 > ids.length) {
    ids = randomBytes(6 * 1024);
    idAt = 0;
  }
  idAt += 6;
  return ids.toString('hex', idAt - 6, idAt);
}

/** One line per request, when it is answered: method, address (secrets masked), status, time. */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, res: reply, ms: Math.round(reply.elapsedTime) };
    if (reply.statusCode >= 500) reply.log.error(line, 'request');
    else reply.log.info(line, 'request');
  }
}
