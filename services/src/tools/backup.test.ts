// npm run backup takes a sound copy while the services write; npm run restore puts it back, and
// refuses while services answer.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { Db } from '../db/index.js';
import { seed } from '../db/seed/index.js';

/**
 * Runs the real npm scripts as child processes, from the folder three levels up, against a seeded
 * SQLite database in a temp folder. One test goes through the whole sequence: back up during
 * constant writes, inspect the copy, have a restore refused, then restore. The row counts read
 * from the copy are the reference for the restored database, so the steps depend on their order.
 */
const ROOT = resolve(import.meta.dirname, '../../..');
/**
 * Resolves with the exit code even when the script fails, so refusals can be checked. Both output
 * streams are joined in out, and --silent keeps npm's own lines from breaking the anchored
 * patterns.
 */
const run = (script: string, args: string[], env: Record<string, string>) =>
  new Promise<{ code: number | null; out: string }>((done) => {
    const child = spawn('npm', ['run', '--silent', script, '--', ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) => done({ code, out }));
  });

describe('backup and restore of the SQLite database', () => {
  it('copies a consistent database while writes run, and restores it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'luyu-backup-'));
    const dbFile = join(dataDir, 'app.db');
    const db = await Db.open({ file: dbFile });
    await seed(db);
    await db.close();
    // Another connection writes all the while, as the running services would.
    const writer = new Database(dbFile);
    // In WAL mode a reader does not block the writer, so the backup can read while the loop keeps
    // committing.
    writer.pragma('journal_mode = WAL');
    writer.exec('CREATE TABLE IF NOT EXISTS churn (id INTEGER PRIMARY KEY, at INTEGER, pad TEXT)');
    const insert = writer.prepare('INSERT INTO churn (at, pad) VALUES (?, ?)');
    let writing = true;
    let written = 0;
    // Commits 50 rows at a time and reschedules itself with setImmediate. A plain loop would block
    // the event loop, and the child's output and exit would never be handled.
    const loop = () => {
      if (!writing) return;
      writer.transaction(() => {
        for (let i = 0; i < 50; i++) insert.run(Date.now(), 'x'.repeat(200));
      })();
      written += 50;
      setImmediate(loop);
    };
    loop();
    const env = { DATA_DIR: dataDir, PORT: '1' };
    const made = await run('backup', [], env);
    writing = false;
    expect(made.out).toMatch(/^backed up .*app\.db to .*app-\d{8}-\d{6}\.db \(\d+ pages, checked\)\s*$/);
    expect(made.code).toBe(0);
    const [name] = readdirSync(join(dataDir, 'backups'));
    const file = join(dataDir, 'backups', name);
    const copy = new Database(file, { readonly: true });
    const copied = (copy.prepare('SELECT count(*) AS n FROM churn').get() as { n: number }).n;
    const users = (copy.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
    copy.close();
    expect(written).toBeGreaterThan(0);
    // A snapshot: whole transactions only, and not the writes that came after.
    expect(copied % 50).toBe(0);
    expect(users).toBeGreaterThan(0);
    // These rows make the live database differ from the copy, so a restore that changed nothing
    // would fail the final count.
    for (let i = 0; i < 10; i++) insert.run(Date.now(), 'after');
    const after = (writer.prepare('SELECT count(*) AS n FROM churn').get() as { n: number }).n;
    writer.close();
    expect(after).toBeGreaterThan(copied);

    // Services answer at the address: the restore refuses and leaves the database alone.
    const fake = createServer((_req, res) => res.writeHead(200).end('{}'));
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    const port = String((fake.address() as { port: number }).port);
    const refused = await run('restore', [file], { ...env, PORT: port });
    fake.close();
    expect(refused.code).toBe(1);
    expect(refused.out).toContain(`the services answer at 127.0.0.1:${port}: stop them first`);

    // Same file and same port as the refused run; the only change is that nothing answers any
    // more.
    const restored = await run('restore', [file], { ...env, PORT: port });
    expect(restored.code).toBe(0);
    expect(restored.out).toMatch(/^restored .*app\.db from .*; the database it replaced is .*app\.db\.before-restore-\d+\s*$/);
    // A leftover -wal file would belong to the replaced database and must not be applied to the
    // restored one.
    expect(existsSync(`${dbFile}-wal`)).toBe(false);
    const back = await Db.open({ file: dbFile });
    const { n } = await back.q.selectFrom('users').select(back.q.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    await back.close();
    expect(Number(n)).toBe(users);
    const raw = new Database(dbFile, { readonly: true });
    expect((raw.prepare('SELECT count(*) AS n FROM churn').get() as { n: number }).n).toBe(copied);
    raw.close();
  }, 60_000);
});
