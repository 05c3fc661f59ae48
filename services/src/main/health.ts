// Health for load balancers and operators: whether the database and Redis answer. 503 when one
// does not, so a balancer takes the instance out.
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../lib/reply.js';

export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health', async (_req, reply) => {
    const [db, redis] = await Promise.all([app.ctx.db.ping(), app.ctx.shared.ping()]);
    const data = { db, redis, engine: app.ctx.db.dialect };
    if (db && redis !== false) return ok(data, '服务正常');
    return reply.code(503).send(fail('服务暂不可用', 503, data));
  });
}
