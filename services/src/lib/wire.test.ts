// The HTTP server's own limits, over real loopback sockets: slow or stalled requests are closed,
// one address cannot hold every connection, and what Node refuses before routing comes as an
// envelope. The services run with short time-outs so that every wait here stays short.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { testApp, tokenFor } from '../test/helpers.js';
import { openSocket, userQuery } from '../test/socket.js';
import { MAX_JSON_DEPTH, nestedDeeper } from './wire.js';

const IDLE_MS = 300;
const REQUEST_MS = 900;
const MAX_PER_ADDRESS = 4;
/** Longest any wait below may take: several times the time-outs, never open-ended. */
const BOUND_MS = 5000;

let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  app = await testApp({ connections: { idleTimeoutMs: IDLE_MS, requestTimeoutMs: REQUEST_MS, maxConnectionsPerAddress: MAX_PER_ADDRESS } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
});
afterAll(() => app.close());

interface Raw {
  socket: Socket;
  /** Everything the server sent, once it has closed the connection (or the bound ran out: null). */
  closed: Promise<string | null>;
}

function rawSocket(): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let got = '';
    socket.setEncoding('utf8').on('data', (d: string) => (got += d));
    const closed = new Promise<string | null>((done) => {
      const timer = setTimeout(() => (socket.destroy(), done(null)), BOUND_MS);
      socket.on('close', () => (clearTimeout(timer), done(got)));
    });
    socket.on('error', () => {});
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The JSON envelope after the head of a raw answer. */
const envelopeOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

const HEAD = 'POST /api/login/index HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n';

describe('a request that does not arrive in time', () => {
  it.each([
    ['a head that stops half-way', 'GET /api/goods/game HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    ['a body that stops after 10 of 100 bytes', `${HEAD}{"mobile":`],
  ])('is closed: %s', async (_name, sent) => {
    const { socket, closed } = await rawSocket();
    socket.write(sent);
    expect(await closed).not.toBeNull();
  });

  it('is answered 408 with an envelope when its body trickles in slower than the request time-out', async () => {
    const { socket, closed } = await rawSocket();
    socket.write(HEAD);
    let answer: string | null | undefined;
    void closed.then((a) => (answer = a));
    // One byte well inside the idle time-out each time, so only the request time-out can end it.
    for (let i = 0; i < 60 && answer === undefined; i++) {
      if (socket.writable) socket.write(' ');
      await sleep(IDLE_MS / 3);
    }
    answer = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(envelopeOf(answer!)).toMatchObject({ status: 408, code: 408, message: '请求超时，请检查网络后重试' });
  });

  it('leaves a quiet chat socket open past both time-outs', async () => {
    const client = await openSocket(`ws://127.0.0.1:${port}`, userQuery(await tokenFor(app, 1)));
    const closedEarly = await Promise.race([client.closed.then(() => true), sleep(REQUEST_MS + IDLE_MS * 2).then(() => false)]);
    client.ws.close();
    expect(closedEarly).toBe(false);
  });
});

describe('connections of one address', () => {
  it(`are capped at ${MAX_PER_ADDRESS}: the next is refused with an envelope, and one closing makes room again`, async () => {
    const held = await Promise.all(Array.from({ length: MAX_PER_ADDRESS }, rawSocket));
    const extra = await rawSocket();
    const refused = await extra.closed;
    expect(refused).toMatch(/^HTTP\/1\.1 429 /);
    expect(envelopeOf(refused!)).toMatchObject({ status: 429, message: '连接过多，请稍后再试' });

    held[0].socket.destroy();
    await held[0].closed;
    const res = await fetch(`http://127.0.0.1:${port}/api/goods/game`, { headers: { connection: 'close' } });
    expect(((await res.json()) as { status: number }).status).toBe(200);
    for (const h of held) h.socket.destroy();
    await Promise.all(held.map((h) => h.closed));
  });
});

describe('a request head over the size Node accepts', () => {
  it.each([
    ['/api/goods/game', 'status'],
    ['/catalogue/web/gameTemp', 'code'],
  ])('%s with a 20 KB query is answered 431 with an envelope', async (path, field) => {
    const res = await fetch(`http://127.0.0.1:${port}${path}?keyWord=${'x'.repeat(20_000)}`);
    expect(res.status).toBe(431);
    const body = (await res.json()) as Record<string, unknown>;
    expect(body[field]).toBe(431);
    expect(body.message).toBe('请求地址或请求头过长');
  });
});

describe('JSON nesting', () => {
  const nest = (n: number) => '['.repeat(n) + ']'.repeat(n);
  const nestObjects = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
  it.each([
    ['arrays at the limit', false, nest(MAX_JSON_DEPTH)],
    ['arrays one deeper', true, nest(MAX_JSON_DEPTH + 1)],
    ['objects at the limit', false, nestObjects(MAX_JSON_DEPTH)],
    ['objects one deeper', true, nestObjects(MAX_JSON_DEPTH + 1)],
    ['brackets inside texts, an escaped quote among them', false, JSON.stringify({ text: '['.repeat(100), quote: '"[[[[' })],
    ['5,000 levels', true, `{"a":${nest(5000)}}`],
    ['objects within arrays, one deeper', true, '[' + '[{"a":'.repeat(16) + '1' + '}]'.repeat(16) + ']'],
    ['many brackets side by side, none deep', false, `{"a":[${'[],{},'.repeat(100)}[]]}`],
  ])('%s: deeper than the limit, %s', (_name, deeper, text) => {
    expect(nestedDeeper(text, MAX_JSON_DEPTH)).toBe(deeper);
  });

  it('deeper than the limit is refused with an envelope, at the limit it is read', async () => {
    const send = (payload: string) =>
      app.inject({ method: 'POST', url: '/catalogue/web/good/allList', headers: { 'content-type': 'application/json' }, payload }).then((r) => r.json());
    expect(await send(`{"gameId":1,"x":${nest(MAX_JSON_DEPTH - 1)}}`)).toMatchObject({ code: 200 });
    expect(await send(`{"gameId":1,"x":${nest(5000)}}`)).toMatchObject({ code: 400, msg: '请求内容层级过深' });
  });
});
