// Shared test helpers: a fresh seeded app per test, and short request calls.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type ServiceOptions } from '../app.js';
import { seed } from '../db/seed/index.js';
import { issueToken } from '../lib/auth.js';

export async function testApp(opts: ServiceOptions = {}): Promise<FastifyInstance> {
  const app = await buildApp({ dbFile: ':memory:', dataDir: mkdtempSync(join(tmpdir(), 'luyu-')), dev: true, ...opts });
  await seed(app.ctx.db);
  return app;
}

/** POST a JSON body to the main service; answers the parsed envelope. */
export async function post(app: FastifyInstance, path: string, body: unknown = {}, token = '') {
  const res = await app.inject({ method: 'POST', url: `/api/${path}`, headers: { token }, payload: body as object });
  return res.json();
}

export async function get(app: FastifyInstance, path: string, query: Record<string, string> = {}, token = '') {
  const res = await app.inject({ method: 'GET', url: `/api/${path}`, headers: { token }, query });
  return res.json();
}

/** A login token for an existing user, without going through SMS. */
export function tokenFor(app: FastifyInstance, userId: number): string {
  return issueToken(app.ctx.db, userId);
}
