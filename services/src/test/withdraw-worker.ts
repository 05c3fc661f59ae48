// Test worker: files many small withdrawals against a shared database (an SQLite file or a
// PostgreSQL address) from its own process, starting at an agreed moment so that two workers overlap.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../app.js';

const [database, token, count, startAt] = process.argv.slice(2);
const where = database.startsWith('postgres') ? { databaseUrl: database } : { dbFile: database };
const app = await buildApp({ ...where, dataDir: mkdtempSync(join(tmpdir(), 'luyu-w-')), dev: true });
await new Promise((r) => setTimeout(r, Math.max(0, Number(startAt) - Date.now())));
let ok = 0;
for (let i = 0; i < Number(count); i++) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/withdrawal/apply',
    headers: { token },
    payload: { amount: '1.00', alipay_number: '13800000001', alipay_name: '王小明' },
  });
  if (res.json().status === 200) ok++;
}
await app.close();
process.stdout.write(JSON.stringify({ ok }));
