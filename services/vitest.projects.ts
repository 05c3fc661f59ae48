// The services' test projects: the suite on SQLite always, and once more on PostgreSQL + Redis
// when both are installed (the run starts its own throwaway servers; see src/test/pg-setup.ts).
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const pgInstalled = () => {
  const root = '/usr/lib/postgresql';
  return existsSync(root) && readdirSync(root).some((v) => existsSync(join(root, v, 'bin', 'initdb')));
};
const redisInstalled = () => ['/usr/bin/redis-server', '/usr/local/bin/redis-server'].some((p) => existsSync(p));

const base = { root: './services', environment: 'node' as const, include: ['src/**/*.test.ts'], pool: 'forks' as const };

export const servicesProjects = [
  { test: { name: 'services', ...base } },
  ...(pgInstalled() && redisInstalled() && process.env.LUYU_TEST_PG !== '0'
    ? [{ test: { name: 'services-pg', ...base, globalSetup: ['src/test/pg-setup.ts'], hookTimeout: 30_000 } }]
    : []),
];
