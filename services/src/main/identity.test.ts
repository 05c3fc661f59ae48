// Real names and identity-card numbers at rest: sealed in the database, masked in every answer,
// unreadable with another key; rows from before sealing are sealed at start.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { one, post, rows, sql, testApp, tokenFor } from '../test/helpers.js';
import { parseKey, seal, unseal } from '../lib/sealed.js';

const KEY = randomBytes(32).toString('hex');
const CARD = '11010519491231002X';
const NAME = '王小明';

let app: FastifyInstance;
const others: FastifyInstance[] = [];
beforeEach(async () => {
  app = await testApp({ secretKey: KEY });
});
afterEach(async () => {
  for (const o of others.splice(0)) await o.close();
  await app.close();
});

/** Another instance on the same database. */
const beside = async (opts: { secretKey?: string; dataDir?: string } = {}) => {
  const o = await buildApp({ db: app.ctx.db, dataDir: opts.dataDir ?? mkdtempSync(join(tmpdir(), 'luyu-')), dev: true, ...opts });
  others.push(o);
  await o.ready();
  return o;
};

const newUser = async (mobile: string, realName = '', card = '') =>
  Number(
    (
      await one<{ id: number }>(
        app,
        sql`INSERT INTO users (mobile, is_real, real_name, id_card) VALUES (${mobile}, ${realName ? 1 : 0}, ${realName}, ${card}) RETURNING id`,
      )
    ).id,
  );
const stored = (id: number) => one<{ real_name: string; id_card: string }>(app, sql`SELECT real_name, id_card FROM users WHERE id = ${id}`);
const record = async (a: FastifyInstance, id: number) => (await post(a, 'user/index', {}, await tokenFor(a, id))).data;

describe('real name and identity-card number at rest', () => {
  it('are stored sealed, a fresh IV each time, and answered masked as before', async () => {
    const ids = [await newUser('13800000041'), await newUser('13800000042')];
    for (const id of ids) {
      expect(await post(app, 'user/real', { name: NAME, card: CARD }, await tokenFor(app, id))).toMatchObject({
        status: 200,
        data: { real_name: '王**', id_card: '110105********002X' },
      });
      expect(await record(app, id)).toMatchObject({ is_real: 1, real_name: '王**', id_card: '110105********002X' });
    }
    const [a, b] = await Promise.all(ids.map(stored));
    for (const row of [a, b]) {
      expect(JSON.stringify(row)).not.toMatch(/王|小明|110105|19491231|002X/);
      expect(unseal(app.ctx.identityKey, row.real_name)).toBe(NAME);
      expect(unseal(app.ctx.identityKey, row.id_card)).toBe(CARD);
    }
    expect(a.id_card).not.toBe(b.id_card);
  });

  it('a wrong key cannot read them: nothing comes back, the answer stays whole', async () => {
    const id = await newUser('13800000043');
    await post(app, 'user/real', { name: NAME, card: CARD }, await tokenFor(app, id));
    const row = await stored(id);
    expect(unseal(randomBytes(32), row.id_card)).toBeNull();
    // altered bytes are refused as well
    // (a character in the middle: every bit of it counts, unlike the padding bits at the end)
    const at = Math.floor(row.id_card.length / 2);
    const flipped = row.id_card.slice(0, at) + (row.id_card[at] === 'A' ? 'B' : 'A') + row.id_card.slice(at + 1);
    expect(unseal(app.ctx.identityKey, flipped)).toBeNull();
    const wrong = await beside({ secretKey: randomBytes(32).toString('base64') });
    expect(await record(wrong, id)).toMatchObject({ is_real: 1, real_name: '', id_card: '' });
  });

  it('rows stored in the clear before are sealed when an instance starts, and read the same', async () => {
    const id = await newUser('13800000044', NAME, CARD);
    await rows(app, sql`UPDATE users SET id_card = ${seal(app.ctx.identityKey, CARD)} WHERE id = ${id}`);
    const half = await newUser('13800000045', '李四', '');
    const next = await beside({ secretKey: KEY });
    for (const [u, name] of [
      [id, NAME],
      [half, '李四'],
    ] as const) {
      const row = await stored(u);
      expect(row.real_name).not.toContain(name);
      expect(unseal(next.ctx.identityKey, row.real_name)).toBe(name);
    }
    expect(unseal(next.ctx.identityKey, (await stored(id)).id_card)).toBe(CARD);
    expect((await stored(half)).id_card).toBe('');
    expect(await record(next, id)).toMatchObject({ real_name: '王**', id_card: '110105********002X' });
  });
});

describe('the key', () => {
  it.each([
    ['ab'.repeat(32), true],
    [randomBytes(32).toString('base64'), true],
    [randomBytes(32).toString('base64url'), true],
    ['ab'.repeat(31), false],
    [randomBytes(16).toString('base64'), false],
    ['luyu1234', false],
    ['', false],
  ])('setting %j accepted: %s', (setting, accepted) => {
    if (accepted) expect(parseKey(setting)).toHaveLength(32);
    else expect(() => parseKey(setting)).toThrow(/SECRET_KEY/);
  });

  it('without the setting is kept in the data folder: a restart on it reads what was sealed, another folder does not', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'luyu-key-'));
    const [first, again, elsewhere] = [await beside({ dataDir: dir }), await beside({ dataDir: dir }), await beside()];
    const sealed = seal(first.ctx.identityKey, CARD);
    expect(unseal(again.ctx.identityKey, sealed)).toBe(CARD);
    expect(unseal(elsewhere.ctx.identityKey, sealed)).toBeNull();
  });

  it('production refuses to start without it', async () => {
    const root = resolve(import.meta.dirname, '../../..');
    const env = { ...process.env, NODE_ENV: 'production', SECRET_KEY: '', PORT: '0', DATA_DIR: mkdtempSync(join(tmpdir(), 'luyu-prod-')) };
    const run = promisify(execFile)(join(root, 'node_modules/.bin/tsx'), ['services/src/server.ts'], { cwd: root, env, timeout: 30_000 });
    const failed = await run.then(
      () => null,
      (err: { code?: number; stderr?: string }) => err,
    );
    expect(failed?.code).toBe(1);
    expect(failed?.stderr).toContain('SECRET_KEY');
  }, 40_000);
});
