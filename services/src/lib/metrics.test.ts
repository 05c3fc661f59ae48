// GET /metrics: only with the token, in the Prometheus text format, with what an operator watches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { get, post, testApp, uploadPng } from '../test/helpers.js';

const TOKEN = 'metrics-token-for-tests';

describe('/metrics', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp({ metricsToken: TOKEN });
  });
  afterAll(() => app.close());
  const scrape = () => app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });

  it('answers only with the token, and not at all without one', async () => {
    for (const authorization of [undefined, 'Bearer wrong', TOKEN]) {
      const res = await app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });
      expect(res.statusCode).toBe(401);
    }
    const off = await testApp();
    expect((await off.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    await off.close();
  });

  it('counts requests, lock-outs, SMS, uploads, the goods-list cache, queries, orders and payments', async () => {
    await get(app, 'health');
    const list = { gameId: '1', pageNum: '1', pageSize: '20' };
    for (let i = 0; i < 2; i++) await app.inject({ method: 'POST', url: '/catalogue/web/good/allList', payload: list });
    await post(app, 'login/send', { mobile: '13900000009' });
    for (let i = 0; i < 6; i++) await post(app, 'login/index', { mobile: '13800000002', type: 2, password: `wrong-${i}` });
    await uploadPng(app);
    await app.inject({ method: 'POST', url: '/api/pay/notify', payload: 'sign=bad', headers: { 'content-type': 'application/x-www-form-urlencoded' } });

    const res = await scrape();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    const value = (line: RegExp) => Number(new RegExp(`^${line.source} (\\S+)$`, 'm').exec(text)?.[1]);
    expect(value(/http_requests_total\{method="GET",route="\/api\/health",status="200"\}/)).toBe(1);
    expect(value(/http_request_duration_seconds_count\{method="GET",route="\/api\/health",status="200"\}/)).toBe(1);
    expect(value(/goods_list_cache_total\{result="miss"\}/)).toBeGreaterThanOrEqual(1);
    expect(value(/goods_list_cache_total\{result="hit"\}/)).toBeGreaterThanOrEqual(1);
    expect(value(/sms_sent_total/)).toBe(1);
    expect(value(/login_lockouts_total\{kind="password"\}/)).toBe(1);
    expect(value(/payment_notifications_refused_total/)).toBe(1);
    expect(value(/uploads_in_flight/)).toBe(0);
    expect(value(/db_query_duration_seconds_count\{outcome="ok"\}/)).toBeGreaterThan(10);
    expect(value(/orders\{state="\d+"\}/)).toBeGreaterThan(0);
    expect(value(/owed_back_cents/)).toBe(0);
    // The event loop and the heap, as under-pressure sees them, and Node's own.
    for (const name of [
      'pressure_event_loop_delay_milliseconds',
      'pressure_heap_used_bytes',
      'nodejs_eventloop_lag_seconds',
      'process_resident_memory_bytes',
    ]) {
      expect(text).toMatch(new RegExp(`^${name} `, 'm'));
    }
    for (const name of [
      'sockets_open',
      'socket_frames_received_total',
      'redis_round_trip_seconds',
      'payments_total',
      'owed_back_cents_total',
      'db_pool_connections',
    ]) {
      expect(text).toContain(`# TYPE ${name} `);
    }
  });
});

describe('an overloaded event loop', () => {
  it('gets a 503 with the envelope at once instead of a queue', async () => {
    const app = await testApp({ maxEventLoopDelayMs: 1 });
    await app.ready();
    try {
      let res = await app.inject({ method: 'GET', url: '/api/health' });
      // Hold the loop until under-pressure has seen it lag; each round blocks it once more.
      for (let i = 0; i < 100 && res.statusCode !== 503; i++) {
        const until = Date.now() + 30;
        while (Date.now() < until);
        await new Promise((r) => setTimeout(r, 5));
        res = await app.inject({ method: 'GET', url: '/api/health' });
      }
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('10');
      expect(res.json()).toMatchObject({ status: 503, message: '服务器繁忙，请稍后再试' });
    } finally {
      await app.close();
    }
  });
});
