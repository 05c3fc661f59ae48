// The socket client against a real WebSocket server, through the `ws` client (jsdom's cannot connect).
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket as WsClient, WebSocketServer, type WebSocket as ServerSide } from 'ws';
import type { AddressInfo } from 'node:net';
import { setWebSocketImpl } from '@/shell/socket';
import { socket } from './socket';

let server: WebSocketServer;
let base = '';
const arrivals: { query: URLSearchParams; peer: ServerSide }[] = [];
const received: string[] = [];

beforeAll(async () => {
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (peer, req) => {
    const query = new URL(req.url ?? '/', 'http://x').searchParams;
    // Like the socket service: no token, no socket.
    if (!query.get('token')) return peer.close(4001, 'no token');
    arrivals.push({ query, peer });
    peer.on('message', (data) => received.push(String(data)));
  });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`;
  setWebSocketImpl(WsClient as unknown as new (url: string) => WebSocket);
});

afterAll(async () => {
  setWebSocketImpl(null);
  for (const c of server.clients) c.terminate();
  await new Promise((resolve) => server.close(resolve));
});

const until = (test: () => boolean, ms = 8000) =>
  new Promise<void>((resolve, reject) => {
    const started = Date.now();
    const tick = () => (test() ? resolve() : Date.now() - started > ms ? reject(new Error('timed out')) : setTimeout(tick, 10));
    tick();
  });

it('connects with the parameters, exchanges frames, and reconnects with the token after a drop', async () => {
  const im = new socket(base);
  const messages: unknown[] = [];
  let opens = 0;
  im.addEvent('open', () => opens++);
  im.addEvent('message', (frame) => messages.push(frame));

  im.connect({ token: 'tok a&b', type: 'user', terminal: '1' });
  await until(() => im.connected && arrivals.length === 1);
  expect(Object.fromEntries(arrivals[0].query)).toEqual({ token: 'tok a&b', type: 'user', terminal: '1' });

  const id = im.send({ event: 'chat', data: { msg: '你好', msg_type: 1, to_id: 3, to_type: 'kefu' } });
  await until(() => received.length === 1);
  expect(received[0]).toBe(`{"event":"chat","data":{"msg":"你好","msg_type":1,"to_id":3,"to_type":"kefu","client_msg_id":"${id}"}}`);

  arrivals[0].peer.send('ping');
  arrivals[0].peer.send('{"event":"chat","data":{"id":9,"msg":"在的"}}');
  await until(() => messages.length === 1);
  expect(messages).toEqual([{ event: 'chat', data: { id: 9, msg: '在的' } }]);

  arrivals[0].peer.close();
  await until(() => !im.connected);
  await until(() => opens === 2);
  expect(arrivals).toHaveLength(2);
  expect(arrivals[1].query.get('token')).toBe('tok a&b');

  im.close();
  await until(() => !im.connected && server.clients.size === 0);
}, 15000);
