// What the HTTP server enforces before any route sees a request: how long a request may take to
// arrive, how many connections one address may hold, how deep a JSON body may nest, and envelopes
// for the refusals Node answers by itself (a head too large, a request too slow).
import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BadInput } from './input.js';
import { clientFail } from './reply.js';
import { PLAIN_HOST_RE } from './display.js';

export interface WireLimits {
  /** The whole request, head and body, must have arrived within this. */
  requestTimeoutMs: number;
  /** A connection on which nothing arrives for this long is closed (during a request; between
   * requests the keep-alive time-out applies). */
  idleTimeoutMs: number;
  /** Open connections one address may hold. Each of the three: 0 is none. */
  maxConnectionsPerAddress: number;
}

// A 5 MiB picture from a phone needs about 45 KB/s to arrive in two minutes. A browser holds six
// connections and a socket per host, so 256 leaves room for dozens of phones behind one NAT.
export const WIRE_DEFAULTS: WireLimits = { requestTimeoutMs: 120_000, idleTimeoutMs: 30_000, maxConnectionsPerAddress: 256 };

/** The limits with the defaults filled in where none is given. */
export function wireLimits(given: Partial<WireLimits> = {}): WireLimits {
  return {
    requestTimeoutMs: given.requestTimeoutMs ?? WIRE_DEFAULTS.requestTimeoutMs,
    idleTimeoutMs: given.idleTimeoutMs ?? WIRE_DEFAULTS.idleTimeoutMs,
    maxConnectionsPerAddress: given.maxConnectionsPerAddress ?? WIRE_DEFAULTS.maxConnectionsPerAddress,
  };
}

// No screen sends more than three levels; parsing and reading far deeper ones overflows the stack.
export const MAX_JSON_DEPTH = 32;

/** A complete HTTP answer with an envelope both the main and the catalogue readers understand. */
function rawAnswer(status: number, message: string): string {
  const body = JSON.stringify(clientFail(message, status));
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

function refuse(socket: Socket, status: number, message: string): void {
  if (socket.writable) socket.write(rawAnswer(status, message));
  socket.destroySoon();
}

/** Requests Node refused before routing: the envelope instead of its bare status line. */
function clientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (err.code === 'HPE_HEADER_OVERFLOW') refuse(socket, 431, '请求地址或请求头过长');
  else if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') refuse(socket, 408, '请求超时，请检查网络后重试');
  else refuse(socket, 400, '请求格式不正确');
}

/** Fastify's server options for these limits. */
export function serverOptions(l: WireLimits) {
  // The head must come in one go; Node checks both time-outs on an interval, which must be shorter.
  // A time-out of 0 is none.
  const set = [l.idleTimeoutMs, l.requestTimeoutMs].filter((ms) => ms > 0);
  const headersTimeout = set.length ? Math.min(...set) : 60_000;
  return {
    requestTimeout: l.requestTimeoutMs,
    connectionTimeout: l.idleTimeoutMs,
    http: {
      requestTimeout: l.requestTimeoutMs,
      headersTimeout,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
    clientErrorHandler: clientError,
  };
}

/** Closes, with an envelope, a new connection from an address that already holds `max`. */
export function capConnections(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = open.get(address) ?? 0;
    if (n >= max) return refuse(socket, 429, '连接过多，请稍后再试');
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** Whether the text holds more than `max` opening brackets (inside strings too), counted by
 *  the engine's own search rather than character by character. */
function manyOpeners(text: string, max: number): boolean {
  let n = 0;
  for (const bracket of ['{', '[']) {
    for (let i = text.indexOf(bracket); i !== -1; i = text.indexOf(bracket, i + 1)) if (++n > max) return true;
  }
  return false;
}

/** Whether a JSON text opens more than `max` arrays or objects inside one another. */
export function nestedDeeper(text: string, max: number): boolean {
  // Nesting deeper than max takes more than max brackets: the usual body is settled by the count.
  if (!manyOpeners(text, max)) return false;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** Fastify's own JSON parser, refusing bodies nested deeper than MAX_JSON_DEPTH first. */
export function jsonWithDepthLimit(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (nestedDeeper(body as string, MAX_JSON_DEPTH)) return done(new BadInput('请求内容层级过深'), undefined);
    parse(req, body as string, done);
  });
}

/** onRequest hook, before any route: a Host that is more than host[:port] is refused. No address is
 *  made from it, but what is not a host has no business reaching the routes either. */
export async function plainHostOnly(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const host = req.headers.host;
  if (host !== undefined && !(host.length <= 300 && PLAIN_HOST_RE.test(host))) {
    await reply.code(400).send(clientFail('请求地址不正确', 400));
  }
}
