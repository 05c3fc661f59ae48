// The services' test projects: the suite on SQLite always, and once more on PostgreSQL + Redis
// when both are installed (the run starts its own throwaway servers; see src/test/pg-setup.ts).
import { postgresBin, redisBin } from './src/test/throwaway.ts';

const base = { root: './services', environment: 'node' as const, include: ['src/**/*.test.ts'], pool: 'forks' as const };

export const servicesProjects = [
  { test: { name: 'services', ...base } },
  ...(postgresBin() && redisBin() && process.env.LUYU_TEST_PG !== '0'
    ? [{ test: { name: 'services-pg', ...base, globalSetup: ['src/test/pg-setup.ts'], hookTimeout: 30_000 } }]
    : []),
];
