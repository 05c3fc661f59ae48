// The services' test projects: the suite on SQLite always, and once more on PostgreSQL + Redis
// when both are installed (the run starts its own throwaway servers; see src/test/pg-setup.ts).
// The tools' tests (backup, the production build, the development loop) run once, on their own.
import { configDefaults } from 'vitest/config';
import { postgresBin, redisBin } from './src/test/throwaway.ts';

const base = {
  root: './services',
  environment: 'node' as const,
  include: ['src/**/*.test.ts'],
  exclude: [...configDefaults.exclude, 'src/tools/**'],
  pool: 'forks' as const,
};

export const servicesProjects = [
  { test: { name: 'services', ...base } },
  ...(postgresBin() && redisBin() && process.env.LUYU_TEST_PG !== '0'
    ? [{ test: { name: 'services-pg', ...base, globalSetup: ['src/test/pg-setup.ts'], hookTimeout: 30_000 } }]
    : []),
  {
    test: {
      name: 'tools',
      root: './services',
      environment: 'node' as const,
      include: ['src/tools/**/*.test.ts'],
      pool: 'forks' as const,
      testTimeout: 120_000,
    },
  },
];
