// What the services count, in the Prometheus text format at GET /metrics. Each app has its own
// registry (tests build several apps in one process). The page is not public: it answers only
// with the bearer token of METRICS_TOKEN, and not at all without one.
import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

export function makeMetrics() {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const seconds = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
  const fast = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1];
  return {
    registry,
    requests: new Counter({
      name: 'http_requests_total',
      help: 'Requests answered, by route and status',
      labelNames: ['method', 'route', 'status'],
      registers: [registry],
    }),
    requestSeconds: new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Time to answer a request, by route and status',
      labelNames: ['method', 'route', 'status'],
      buckets: seconds,
      registers: [registry],
    }),
    sockets: new Gauge({ name: 'sockets_open', help: 'Open sockets, users and staff', labelNames: ['kind'], registers: [registry] }),
    frames: new Counter({
      name: 'socket_frames_received_total',
      help: 'Frames received from sockets (its rate is frames per second)',
      labelNames: ['kind'],
      registers: [registry],
    }),
    uploadsInFlight: new Gauge({ name: 'uploads_in_flight', help: 'Picture uploads being received now', registers: [registry] }),
    goodsListCache: new Counter({
      name: 'goods_list_cache_total',
      help: 'Goods-list answers served from the kept answers (hit) or read afresh (miss)',
      labelNames: ['result'],
      registers: [registry],
    }),
    dbQuerySeconds: new Histogram({
      name: 'db_query_duration_seconds',
      help: 'Time of a database query',
      labelNames: ['outcome'],
      buckets: fast,
      registers: [registry],
    }),
    redisSeconds: new Histogram({
      name: 'redis_round_trip_seconds',
      help: 'Time of a Redis command, sent to answered',
      buckets: fast,
      registers: [registry],
    }),
    lockouts: new Counter({
      name: 'login_lockouts_total',
      help: 'Lock-outs started, by what was guessed (password, code) or by address',
      labelNames: ['kind'],
      registers: [registry],
    }),
    smsSent: new Counter({ name: 'sms_sent_total', help: 'SMS codes sent', registers: [registry] }),
    payments: new Counter({
      name: 'payments_total',
      help: 'Payment notifications, by channel and outcome',
      labelNames: ['channel', 'outcome'],
      registers: [registry],
    }),
    paidCents: new Counter({ name: 'payments_cents_total', help: 'Money paid into orders, in cents', labelNames: ['channel'], registers: [registry] }),
    owedBackCents: new Counter({
      name: 'owed_back_cents_total',
      help: 'Money paid for an order no longer unpaid, owed back to the payer, in cents',
      registers: [registry],
    }),
    notifyRefused: new Counter({
      name: 'payment_notifications_refused_total',
      help: 'Payment notifications refused (bad signature, merchant or fields)',
      registers: [registry],
    }),
  };
}
export type Metrics = ReturnType<typeof makeMetrics>;

const digest = (s: string) => createHash('sha256').update(s).digest();

/** GET /metrics behind the token; with `pressure`, the event-loop delay and heap that
 *  under-pressure measures as gauges too. */
export function metricsRoute(
  app: FastifyInstance,
  metrics: Metrics,
  token: string | undefined,
  pressure?: () => { eventLoopDelay: number; heapUsed: number; rssBytes: number; eventLoopUtilized: number },
): void {
  if (pressure) {
    const g = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        registers: [metrics.registry],
        collect() {
          this.set(read());
        },
      });
    g('pressure_event_loop_delay_milliseconds', 'Event-loop delay as under-pressure measures it', () => pressure().eventLoopDelay);
    g('pressure_event_loop_utilization', 'Event-loop utilisation, 0 to 1', () => pressure().eventLoopUtilized);
    g('pressure_heap_used_bytes', 'Heap in use', () => pressure().heapUsed);
    g('pressure_rss_bytes', 'Resident memory', () => pressure().rssBytes);
  }
  if (!token) return;
  const want = digest(`Bearer ${token}`);
  app.get('/metrics', { logLevel: 'warn' }, async (req, reply) => {
    const given = req.headers.authorization ?? '';
    if (!timingSafeEqual(digest(given), want)) {
      return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send('unauthorized\n');
    }
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}
