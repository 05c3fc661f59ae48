// Global set-up of the PostgreSQL + Redis run: throwaway servers (throwaway.ts) and a template
// database migrated and seeded once, which each test app copies. Stopped after the run.
import type { TestProject } from 'vitest/node';
import pg from 'pg';
import { Db } from '../db/index.js';
import { seed } from '../db/seed/index.js';
import { TEMPLATE_DB } from './engines.js';
import { startPostgres, startRedis } from './throwaway.js';

export default async function setup(project: TestProject) {
  const postgres = await startPostgres();
  let redis: { stop: () => void } | null = null;
  const stop = () => {
    redis?.stop();
    postgres.stop();
  };
  try {
    const r = await startRedis();
    redis = r;
    const c = new pg.Client({ connectionString: postgres.url });
    await c.connect();
    await c.query(`CREATE DATABASE ${TEMPLATE_DB}`);
    await c.end();
    const template = new URL(postgres.url);
    template.pathname = `/${TEMPLATE_DB}`;
    const db = await Db.open({ url: template.toString() });
    await seed(db);
    await db.close();
    project.provide('luyuPg', postgres.url);
    project.provide('luyuRedis', r.url);
  } catch (err) {
    stop();
    throw err;
  }
  return stop;
}

declare module 'vitest' {
  export interface ProvidedContext {
    luyuPg: string;
    luyuRedis: string;
  }
}
