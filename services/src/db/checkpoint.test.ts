import { describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { existsSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Db } from './index.js';

const newFile = () => join(mkdtempSync(join(tmpdir(), 'luyu-db-')), 'app.db');
const message = (i: number, text = `第${i}条`) => ({
  to_id: 1,
  to_type: 'kefu' as const,
  from_type: 'user' as const,
  from_id: 1,
  msg_type: 1 as const,
  content: text,
  created_at: 0,
});
const walSize = (file: string) => (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0);

describe('an SQLite file', () => {
  it('copies what was committed into the database file by itself, and a reopened one reads it all', async () => {
    const file = newFile();
    const db = await Db.open({ file });
    const rows = Array.from({ length: 2000 }, (_, i) => message(i));
    for (let i = 0; i < rows.length; i += 100)
      await db.q
        .insertInto('chat_messages')
        .values(rows.slice(i, i + 100))
        .execute();
    const pages = async () => {
      const [count, size] = await Promise.all([sql<{ n: number }>`PRAGMA page_count`.execute(db.q), sql<{ n: number }>`PRAGMA page_size`.execute(db.q)]);
      return Number(Object.values(count.rows[0])[0]) * Number(Object.values(size.rows[0])[0]);
    };
    const expected = await pages();
    await vi.waitFor(() => expect(statSync(file).size).toBe(expected), { timeout: 5000, interval: 100 });
    await db.close();
    const again = await Db.open({ file });
    const n = await again.q
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('content', 'like', '第%')
      .executeTakeFirstOrThrow();
    await again.close();
    expect(Number(n.n)).toBe(rows.length);
  });

  it('keeps its write log bounded under a storm of writes that never pauses, and empties it once the storm is over', async () => {
    const file = newFile();
    const limit = 1024 * 1024;
    const db = await Db.open({ file, walLimitBytes: limit });
    const text = '消息'.repeat(200);
    let largest = 0;
    // 40 MB of messages in transactions of 40 KB, one after the other without a pause.
    for (let t = 0; t < 1000; t++) {
      await db.tx((q) =>
        q
          .insertInto('chat_messages')
          .values(Array.from({ length: 40 }, (_, i) => message(t * 40 + i, text)))
          .execute(),
      );
      largest = Math.max(largest, walSize(file));
    }
    // The main connection's own checkpoint at twice the limit bounds it, whatever the thread manages.
    expect(largest).toBeLessThan(10 * limit);
    await vi.waitFor(() => expect(walSize(file)).toBeLessThanOrEqual(limit), { timeout: 10_000, interval: 100 });
    const n = await db.q
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('content', '=', text)
      .executeTakeFirstOrThrow();
    expect(Number(n.n)).toBe(40_000);
    await db.close();
  }, 60_000);
});
