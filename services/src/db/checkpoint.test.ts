import { describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Db } from './index.js';

describe('an SQLite file', () => {
  it('copies what was committed into the database file by itself, and a reopened one reads it all', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'luyu-db-')), 'app.db');
    const db = await Db.open({ file });
    const rows = Array.from({ length: 2000 }, (_, i) => ({ to_id: 1, to_type: 'kefu' as const, from_type: 'user' as const, from_id: 1, msg_type: 1 as const, content: `第${i}条`, created_at: 0 }));
    for (let i = 0; i < rows.length; i += 100) await db.q.insertInto('chat_messages').values(rows.slice(i, i + 100)).execute();
    const pages = async () => {
      const [count, size] = await Promise.all([sql<{ n: number }>`PRAGMA page_count`.execute(db.q), sql<{ n: number }>`PRAGMA page_size`.execute(db.q)]);
      return Number(Object.values(count.rows[0])[0]) * Number(Object.values(size.rows[0])[0]);
    };
    const expected = await pages();
    await vi.waitFor(() => expect(statSync(file).size).toBe(expected), { timeout: 5000, interval: 100 });
    await db.close();
    const again = await Db.open({ file });
    const n = await again.q.selectFrom('chat_messages').select((eb) => eb.fn.countAll<number>().as('n')).where('content', 'like', '第%').executeTakeFirstOrThrow();
    await again.close();
    expect(Number(n.n)).toBe(rows.length);
  });
});
