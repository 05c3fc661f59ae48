// A write storm on an SQLite file, in this process, for the memory figure: tsx bench/lib/soak.ts <seconds>.
// Rewrites 20,000 chat messages over and over in transactions as fast as they go (the database
// stays the same size; the write log is what grows), and every 10 s prints one JSON line of the
// write log's and its index's sizes (the largest log seen since the line before, too), the
// resident memory by kind (/proc/self/status), the resident part of the index's mapping
// (/proc/self/smaps), and the JS heap. It stops early should the log pass 4 GB.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { Db } from '../../services/src/db/index.ts';

const seconds = Number(process.argv[2] ?? 180);
const dir = mkdtempSync(join(tmpdir(), 'luyu-soak-'));
const file = join(dir, 'app.db');
const db = await Db.open({ file });
const MB = 1024 * 1024;
const size = (f: string) => (existsSync(f) ? statSync(f).size / MB : 0);
const status = () => {
  const text = readFileSync('/proc/self/status', 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0) / 1024;
  return { rss: kb('VmRSS'), anon: kb('RssAnon'), file: kb('RssFile'), shmem: kb('RssShmem') };
};
/** Resident MB of the mappings whose path ends with the suffix. */
const mapped = (suffix: string) => {
  let rss = 0;
  let inside = false;
  for (const line of readFileSync('/proc/self/smaps', 'utf8').split('\n')) {
    if (/^[0-9a-f]+-[0-9a-f]+ /.test(line)) inside = line.trim().endsWith(suffix);
    else if (inside && line.startsWith('Rss:')) rss += Number(line.split(/\s+/)[1]) / 1024;
  }
  return rss;
};
const ROWS = 20_000;
const text = (n: number) => `压测消息${n}`.padEnd(200, '字');
for (let i = 0; i < ROWS; i += 500) {
  await db.q
    .insertInto('chat_messages')
    .values(
      Array.from({ length: 500 }, (_, k) => ({
        to_id: 1,
        to_type: 'kefu' as const,
        from_type: 'user' as const,
        from_id: 1,
        msg_type: 1 as const,
        content: text(i + k),
        created_at: 0,
      })),
    )
    .execute();
}
const started = Date.now();
let round = 0;
let next = started;
let largest = 0;
try {
  for (;;) {
    round++;
    const from = (round * 50) % ROWS;
    await db.tx((q) => sql`UPDATE chat_messages SET content = ${text(round)} WHERE id > ${from} AND id <= ${from + 50}`.execute(q));
    if (round % 20 === 0) largest = Math.max(largest, size(`${file}-wal`));
    if (Date.now() >= next) {
      // The event loop is let go once in a while, as a server's is between requests.
      await new Promise((r) => setImmediate(r));
      const m = process.memoryUsage();
      console.log(
        JSON.stringify({
          t: Math.round((Date.now() - started) / 1000),
          rounds: round,
          wal: size(`${file}-wal`),
          largestWal: largest,
          shm: size(`${file}-shm`),
          db: size(file),
          ...status(),
          shmMapped: mapped('app.db-shm'),
          heap: m.heapUsed / MB,
          external: m.external / MB,
        }),
      );
      largest = 0;
      next += 10_000;
      if (Date.now() - started > seconds * 1000 || size(`${file}-wal`) > 4096) break;
    }
  }
} finally {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}
