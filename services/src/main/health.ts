// Health for load balancers, orchestrators and operators, each answered within a bounded time:
// - health: every dependency on its own (the database, Redis, the picture store taking a write);
//   503 when any of them fails, for the operator's monitoring;
// - health/ready: whether this instance can serve, which it cannot without its database. Redis
//   down or a full picture store take a part of the services away, on every instance alike, so
//   they do not take the instance out of the proxy: what the proxy should check;
// - health/live: whether the process itself still answers (an orchestrator restarts it when not);
//   it asks no dependency, so a database outage never restarts every instance.
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../lib/reply.js';

/** Longest a dependency may take to answer before it counts as down. */
export const HEALTH_TIMEOUT_MS = 2000;

const within = <T>(check: Promise<T>, fallback: T): Promise<T> =>
  Promise.race([check.catch(() => fallback), new Promise<T>((r) => setTimeout(() => r(fallback), HEALTH_TIMEOUT_MS).unref())]);

export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  const { db, shared, pictures } = app.ctx;

  /** The picture store takes a small write and lets it go again. */
  const storageWritable = async () => {
    const name = `.health-${randomBytes(6).toString('hex')}`;
    await pictures.put(name, Readable.from([Buffer.from('ok')]));
    await pictures.remove(name);
    return true;
  };

  app.get('/health', async (req, reply) => {
    const [database, redis, storage] = await Promise.all([within(db.ping(), false), within(shared.ping(), false), within(storageWritable(), false)]);
    const data = { db: database, redis: shared.kind === 'redis' ? redis : null, storage, engine: db.dialect };
    if (database && storage && data.redis !== false) return ok(data, '服务正常');
    req.log.warn(data, 'health: a dependency fails');
    return reply.code(503).send(fail('部分服务暂不可用', 503, data));
  });

  app.get('/health/ready', async (_req, reply) => {
    const database = await within(db.ping(), false);
    if (database) return ok({ ready: true }, '服务正常');
    return reply.code(503).send(fail('服务暂不可用', 503, { ready: false }));
  });

  app.get('/health/live', async () => ok({ live: true }, '服务正常'));
}
