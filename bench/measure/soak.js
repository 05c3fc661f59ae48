// 15. Memory under a write storm on SQLite (lib/soak.ts, its own process): 20,000 messages
// rewritten in transactions without a pause for BENCH_SOAK_SECONDS (default 180). The figures are
// the write log's largest size, the resident memory's growth a minute after the first 10 s, the
// part of it that is the mapping of the log's index (the -shm file, which grows with the log),
// and the JS heap's. No reference: the goal is a bounded log and a flat resident memory.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

const ROOT = resolve(import.meta.dirname, '../..');
const SECONDS = Number(process.env.BENCH_SOAK_SECONDS ?? 180);

export async function measureSoak() {
  const { stdout } = await promisify(execFile)(resolve(ROOT, 'node_modules/.bin/tsx'), ['bench/lib/soak.ts', String(SECONDS)], {
    cwd: ROOT,
    timeout: (SECONDS + 120) * 1000,
    maxBuffer: 16 << 20,
  });
  const lines = stdout
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l));
  const settled = lines.filter((l) => l.t >= 10);
  if (settled.length < 2) throw new Error('the soak printed too little');
  const [first, last] = [settled[0], settled.at(-1)];
  const minutes = (last.t - first.t) / 60;
  const perMinute = (k) => `${((last[k] - first[k]) / minutes).toFixed(1)} MB`;
  const mb = (v) => `${v.toFixed(1)} MB`;
  const largestWal = Math.max(...lines.map((l) => l.largestWal));
  return {
    rows: [
      ['write log, largest', mb(largestWal), '', '', '≤ 256 MB (four times the limit)', largestWal <= 256],
      ['resident memory growth a minute', perMinute('rss'), '', '', 'flat', null],
      ['  of which anonymous', perMinute('anon'), '', '', '', null],
      ['  of which the log index mapping (-shm)', perMinute('shmMapped'), '', '', '', null],
      ['JS heap growth a minute', perMinute('heap'), '', '', '', null],
      ['resident memory at the end', mb(last.rss), '', '', '', null],
    ],
    notes: [`${SECONDS} s, ${last.rounds} transactions of 50 rewritten messages; database ${mb(last.db)}, log index ${mb(last.shm)} at the end`],
  };
}
