// Checkpoints of an SQLite file (copying the write-ahead log into the database and waiting for the
// disk) take a thread of their own: a commit on the event loop never pays for one in the usual run.
// A passive checkpoint waits for nobody, and under a storm of writes it never catches up: the log
// only starts again from its beginning once everything in it was copied, and a writer keeps
// appending meanwhile. So once the log passes its limit the thread runs a TRUNCATE checkpoint,
// which holds writers back while it copies the rest and then empties the file; and the main
// connection checkpoints by itself at twice the limit, should the thread fall behind or be
// gone. journal_size_limit cuts the file back whenever the log starts again.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/** How often the thread copies what the log holds. */
export const CHECKPOINT_MS = 1000;
/** The log's size past which the thread empties it, holding writers back for that long. */
export const WAL_LIMIT_BYTES = 64 * 1024 * 1024;
/** The main connection checkpoints by itself past this many times the limit. */
const BACKSTOP_FACTOR = 2;
/** How long the thread's TRUNCATE waits for a moment between two writes. Short: while it waits it
 *  holds the checkpoint lock, and the main connection's own checkpoint cannot run. */
const TRUNCATE_WAIT_MS = 50;

const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { statSync } = require('node:fs');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = ' + workerData.waitMs);
const walSize = () => {
  try {
    return statSync(workerData.file + '-wal').size;
  } catch {
    return 0;
  }
};
const timer = setInterval(() => {
  try {
    db.pragma(walSize() > workerData.limit ? 'wal_checkpoint(TRUNCATE)' : 'wal_checkpoint(PASSIVE)');
  } catch {
    // busy past the wait: the next tick tries again
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});`;

export interface CheckpointOptions {
  everyMs?: number;
  /** WAL_LIMIT_BYTES unless given (tests give a small one). */
  limitBytes?: number;
}

export function checkpointInThread(raw: Database.Database, file: string, opts: CheckpointOptions = {}): { stop(): Promise<void> } {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const limit = opts.limitBytes ?? WAL_LIMIT_BYTES;
  const pageSize = Number(raw.pragma('page_size', { simple: true }));
  const backstop = `wal_autocheckpoint = ${Math.max(1, Math.ceil((limit * BACKSTOP_FACTOR) / pageSize))}`;
  raw.pragma(`journal_size_limit = ${limit}`);
  raw.pragma(backstop);
  let stopping = false;
  const worker = new Worker(THREAD, { eval: true, workerData: { driver, file, everyMs: opts.everyMs ?? CHECKPOINT_MS, limit, waitMs: TRUNCATE_WAIT_MS } });
  worker.unref();
  const exited = new Promise<void>((done) => worker.once('exit', () => done()));
  // Without the thread the main connection checkpoints at SQLite's usual threshold.
  const fallBack = () => {
    if (!stopping && raw.open) raw.pragma('wal_autocheckpoint = 1000');
  };
  worker.on('error', fallBack);
  worker.once('exit', fallBack);
  return {
    async stop() {
      stopping = true;
      worker.postMessage('stop');
      const late = setTimeout(() => void worker.terminate(), 2000);
      await exited;
      clearTimeout(late);
    },
  };
}
