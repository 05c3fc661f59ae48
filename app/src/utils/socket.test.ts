import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setWebSocketImpl } from '@/shell/socket';
import { paramsToStr, socket } from './socket';

/** A platform WebSocket driven by the test; close() reports the close event at once. */
class FakeWS {
  static all: FakeWS[] = [];
  readyState = 0;
  sent: string[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  constructor(public url: string) {
    FakeWS.all.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  frame(text: string) {
    this.onmessage?.({ data: text });
  }
  /** The service or the network ends the connection. */
  drop() {
    this.close();
  }
  /** A refused attempt: error, then close. */
  fail() {
    this.onerror?.({});
    this.close();
  }
}

const BASE = 'ws://im.test/ws';
const PARAMS = { token: 'tok-1', type: 'user', terminal: '1' } as const;
const last = () => FakeWS.all[FakeWS.all.length - 1];

function handlers(im: socket) {
  const calls: [string, unknown][] = [];
  for (const name of ['connect', 'open', 'message', 'error', 'close']) {
    im.addEvent(name, (payload) => calls.push([name, payload]));
  }
  return calls;
}

beforeEach(() => {
  FakeWS.all = [];
  setWebSocketImpl(FakeWS as unknown as new (url: string) => WebSocket);
  vi.useFakeTimers();
});

afterEach(() => {
  setWebSocketImpl(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('paramsToStr', () => {
  it.each([
    ['nothing', undefined, ''],
    ['an empty record', {}, ''],
    ['the connect parameters', PARAMS, '?token=tok-1&type=user&terminal=1'],
    ['values that need encoding', { token: 'a&b=c #%', name: '客服' }, '?token=a%26b%3Dc%20%23%25&name=%E5%AE%A2%E6%9C%8D'],
    ['numbers and skipped undefined', { id: 3, x: undefined }, '?id=3'],
  ])('%s', (_name, params, text) => {
    expect(paramsToStr(params)).toBe(text);
  });
});

describe('construction and events', () => {
  it('starts idle with the fields in order', () => {
    const im = new socket(BASE);
    expect(Object.keys(im).slice(0, 11)).toEqual([
      'events',
      'connected',
      'error',
      'url',
      'socketTask',
      'reconnectLock',
      'reconnectTimeout',
      'reconnectNums',
      'timeout',
      'clientTimeout',
      'serverTimeout',
    ]);
    expect(im).toMatchObject({ connected: false, error: false, url: BASE, reconnectLock: true, reconnectNums: 0, timeout: 5000 });
    expect(Object.keys(im.events)).toEqual(['connect', 'close', 'message', 'error', 'open']);
    expect(FakeWS.all).toHaveLength(0);
    expect(() => im.close()).not.toThrow();
  });

  it('raises connect, open (heartbeat armed), message, close in order, with the address and params', () => {
    const im = new socket(BASE);
    const calls = handlers(im);
    im.connect(PARAMS);
    expect(calls).toEqual([['connect', undefined]]);
    expect(last().url).toBe(BASE + '?token=tok-1&type=user&terminal=1');
    last().open();
    expect(im.connected).toBe(true);
    expect(im.clientTimeout).toBeDefined();
    last().frame('{"event":"chat","data":{"msg":"你好"}}');
    last().drop();
    expect(calls.map((c) => c[0])).toEqual(['connect', 'open', 'message', 'close']);
    expect(calls[2][1]).toEqual({ event: 'chat', data: { msg: '你好' } });
    expect(im.connected).toBe(false);
  });

  it('an error sets error, clears connected and schedules nothing until the close', () => {
    const im = new socket(BASE);
    const calls = handlers(im);
    im.connect(PARAMS);
    last().open();
    last().onerror?.({});
    expect(im).toMatchObject({ error: true, connected: false, reconnectNums: 0 });
    expect(calls.at(-1)).toEqual(['error', undefined]);
    last().close();
    expect(im.reconnectNums).toBe(1);
  });

  it('addEvent replaces the earlier handler', () => {
    const im = new socket(BASE);
    const first = vi.fn();
    const second = vi.fn();
    im.addEvent('message', first);
    im.addEvent('message', second);
    im.connect(PARAMS);
    last().open();
    last().frame('{"event":"login"}');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledExactlyOnceWith({ event: 'login' });
  });

  it('a throwing handler does not stop the heartbeat from being re-armed', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const im = new socket(BASE);
    im.addEvent('message', () => {
      throw new Error('listener bug');
    });
    im.connect(PARAMS);
    last().open();
    vi.advanceTimersByTime(4000);
    last().frame('{"event":"chat"}');
    vi.advanceTimersByTime(4999);
    expect(last().sent).toEqual([]);
  });
});

describe('connect and send', () => {
  it('connect while open does nothing and raises no event', () => {
    const im = new socket(BASE);
    const calls = handlers(im);
    im.connect(PARAMS);
    last().open();
    im.connect(PARAMS);
    im.connect();
    expect(FakeWS.all).toHaveLength(1);
    expect(calls.filter((c) => c[0] === 'connect')).toHaveLength(1);
  });

  it('a connect while still opening starts a second attempt; send goes to the newest only', () => {
    const im = new socket(BASE);
    im.connect(PARAMS);
    im.connect(PARAMS);
    expect(FakeWS.all).toHaveLength(2);
    FakeWS.all[0].readyState = 1;
    FakeWS.all[1].open();
    im.send({ event: 'read', data: { id: 1, user_token: 't' } });
    expect(FakeWS.all[0].sent).toEqual([]);
    expect(FakeWS.all[1].sent).toEqual(['{"event":"read","data":{"id":1,"user_token":"t"}}']);
  });

  it('send before the open event drops the frame; nothing is queued', () => {
    const im = new socket(BASE);
    im.connect(PARAMS);
    im.send({ event: 'chat', data: { msg: 'a', msg_type: 1, to_id: 2, to_type: 'kefu' } });
    last().open();
    expect(last().sent).toEqual([]);
    const id = im.send({ event: 'chat', data: { msg: 'b', msg_type: 1, to_id: 2, to_type: 'kefu' } });
    expect(last().sent).toEqual([`{"event":"chat","data":{"msg":"b","msg_type":1,"to_id":2,"to_type":"kefu","client_msg_id":"${id}"}}`]);
  });

  it('a "chat" frame goes with an id of its own, a new one each time, unless it names one', () => {
    const im = new socket(BASE);
    im.connect(PARAMS);
    last().open();
    const frame = { event: 'chat', data: { msg: 'a', msg_type: 1, to_id: 2, to_type: 'kefu' } } as const;
    const ids = [im.send(frame), im.send(frame), im.send({ ...frame, data: { ...frame.data, client_msg_id: 'kept-id-0001' } })];
    expect(ids[0]).toMatch(/^[0-9a-z]{22}$/);
    expect(ids[1]).not.toBe(ids[0]);
    expect(ids[2]).toBe('kept-id-0001');
    expect(last().sent.map((t) => JSON.parse(t).data.client_msg_id)).toEqual(ids);
    // the caller's frame is left as it was
    expect('client_msg_id' in frame.data).toBe(false);
    expect(im.send({ event: 'ping' })).toBeUndefined();
  });
});

describe('heartbeat', () => {
  it('one ping after 5000 ms of silence, a close 5000 ms later, a reconnection 4000 ms after the close', () => {
    const im = new socket(BASE);
    const connect = vi.spyOn(im, 'connect');
    const calls = handlers(im);
    im.connect(PARAMS);
    const first = last();
    first.open();
    vi.advanceTimersByTime(4999);
    expect(first.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(first.sent).toEqual(['{"event":"ping"}']);
    vi.advanceTimersByTime(4999);
    expect(first.readyState).toBe(1);
    vi.advanceTimersByTime(1);
    expect(first.readyState).toBe(3);
    expect(calls.at(-1)).toEqual(['close', undefined]);
    expect(first.sent).toHaveLength(1);
    vi.advanceTimersByTime(3999);
    expect(FakeWS.all).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeWS.all).toHaveLength(2);
    expect(connect.mock.calls).toEqual([[PARAMS], []]);
    // The reconnection reuses the last connect parameters: the service refuses a socket without a token.
    expect(last().url).toBe(BASE + '?token=tok-1&type=user&terminal=1');
  });

  it.each([
    ['a bare "ping"', 'ping', false],
    ['a JSON frame', '{"event":"transfer","data":{"id":2,"nickname":"小鹭"}}', true],
  ])('%s re-arms the heartbeat and resets the count', (_name, text, passedOn) => {
    const im = new socket(BASE);
    const message = vi.fn();
    im.addEvent('message', message);
    im.connect(PARAMS);
    last().drop();
    vi.advanceTimersByTime(4000);
    last().open();
    expect(im.reconnectNums).toBe(1);
    vi.advanceTimersByTime(4000);
    last().frame(text);
    expect(im.reconnectNums).toBe(0);
    expect(message).toHaveBeenCalledTimes(passedOn ? 1 : 0);
    vi.advanceTimersByTime(4999);
    expect(last().sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(last().sent).toEqual(['{"event":"ping"}']);
  });

  it.each([
    ['not JSON', 'hello {'],
    ['JSON that is no object', '42'],
    ['JSON null', 'null'],
  ])('a frame of %s is dropped and does not re-arm', (_name, text) => {
    const im = new socket(BASE);
    const message = vi.fn();
    im.addEvent('message', message);
    im.connect(PARAMS);
    last().open();
    vi.advanceTimersByTime(4000);
    last().frame(text);
    vi.advanceTimersByTime(1000);
    expect(message).not.toHaveBeenCalled();
    expect(last().sent).toEqual(['{"event":"ping"}']);
  });
});

describe('reconnection', () => {
  it('six drops in a row give five reconnections and then none', () => {
    const im = new socket(BASE);
    im.connect(PARAMS);
    last().open();
    for (let i = 0; i < 6; i++) {
      last().drop();
      vi.advanceTimersByTime(4000);
    }
    expect(FakeWS.all).toHaveLength(6);
    vi.advanceTimersByTime(60000);
    expect(FakeWS.all).toHaveLength(6);
    expect(im.connected).toBe(false);
    // An explicit connect still works, and its drop is not reconnected: the allowance is spent.
    im.connect(PARAMS);
    expect(FakeWS.all).toHaveLength(7);
    last().drop();
    vi.advanceTimersByTime(60000);
    expect(FakeWS.all).toHaveLength(7);
  });

  it('refused attempts (error then close) count the same way', () => {
    const im = new socket(BASE);
    im.connect(PARAMS);
    for (let i = 0; i < 6; i++) {
      last().fail();
      vi.advanceTimersByTime(4000);
    }
    expect(FakeWS.all).toHaveLength(6);
  });

  it('an address the platform refuses outright is a failed attempt, not an exception', () => {
    let made = 0;
    setWebSocketImpl(
      class {
        constructor() {
          made++;
          throw new SyntaxError('bad address');
        }
      } as unknown as new (url: string) => WebSocket,
    );
    const im = new socket('ftp://im.test');
    const calls = handlers(im);
    expect(() => im.connect(PARAMS)).not.toThrow();
    vi.advanceTimersByTime(0);
    expect(calls.map(([name]) => name)).toEqual(['connect', 'error', 'close']);
    expect(im.connected).toBe(false);
    im.send({ event: 'ping' });
    vi.advanceTimersByTime(60000);
    // The usual bounded retries, then nothing.
    expect(made).toBe(6);
  });

  it('after close no drop is reconnected, also not that of a later connect', () => {
    const im = new socket(BASE);
    im.connect(PARAMS);
    last().open();
    im.close();
    expect(last().readyState).toBe(3);
    vi.advanceTimersByTime(20000);
    expect(FakeWS.all).toHaveLength(1);
    im.connect(PARAMS);
    last().open();
    last().drop();
    vi.advanceTimersByTime(20000);
    expect(FakeWS.all).toHaveLength(2);
  });

  it('close stops the heartbeat', () => {
    const im = new socket(BASE);
    im.connect(PARAMS);
    last().open();
    last().readyState = 1;
    const task = last();
    task.close = () => {}; // a close that the platform reports late
    im.close();
    vi.advanceTimersByTime(20000);
    expect(task.sent).toEqual([]);
  });

  it('a reconnection pending at close still happens and allows reconnection again', () => {
    const im = new socket(BASE);
    im.connect(PARAMS);
    last().open();
    last().drop();
    vi.advanceTimersByTime(1000);
    im.close();
    vi.advanceTimersByTime(3000);
    expect(FakeWS.all).toHaveLength(2);
    expect(im.reconnectLock).toBe(true);
    last().open();
    last().drop();
    vi.advanceTimersByTime(4000);
    expect(FakeWS.all).toHaveLength(3);
  });

  it('uses the newest parameters given, and none when it never had any', () => {
    const im = new socket(BASE);
    im.connect();
    expect(last().url).toBe(BASE);
    last().open();
    im.connect({ token: 'tok-2', type: 'user', terminal: '1' });
    expect(FakeWS.all).toHaveLength(1);
    last().drop();
    vi.advanceTimersByTime(4000);
    expect(last().url).toBe(BASE + '?token=tok-2&type=user&terminal=1');
  });
});
