// Throwaway PostgreSQL and Redis for a bench run, with an empty database "luyu_bench". Run with
// tsx; prints { pg, redis } as JSON, then keeps them until it is stopped (SIGTERM or SIGINT).
// BENCH_PG_DURABLE=1: commits wait for the disk, as on a real server.
import pg from 'pg';
import { startPostgres, startRedis } from '../../services/src/test/throwaway.ts';

const postgres = await startPostgres({ durable: process.env.BENCH_PG_DURABLE === '1' });
let redis: { url: string; stop: () => void } | null = null;
const stop = () => {
  redis?.stop();
  postgres.stop();
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
try {
  redis = await startRedis();
  const c = new pg.Client({ connectionString: postgres.url });
  await c.connect();
  await c.query('CREATE DATABASE luyu_bench');
  await c.end();
} catch (err) {
  console.error(err);
  stop();
}
const url = new URL(postgres.url);
url.pathname = '/luyu_bench';
console.log(JSON.stringify({ pg: url.toString(), redis: redis!.url }));
setInterval(() => undefined, 1 << 30);
