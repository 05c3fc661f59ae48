// Checkpoints of an SQLite file (copying the write-ahead log into the database and waiting for the
// disk) take a thread of their own: a commit on the event loop never pays for one. The thread's
// connection only checkpoints; should it fail, the main connection checkpoints again by itself.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/** How often the thread copies what the log holds; a passive checkpoint waits for nobody. */
export const CHECKPOINT_MS = 1000;
/** SQLite's own threshold (pages), for the main connection when the thread is gone. */
const AUTOCHECKPOINT_PAGES = 1000;

const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});`;

export function checkpointInThread(raw: Database.Database, file: string, everyMs = CHECKPOINT_MS): { stop(): Promise<void> } {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  raw.pragma('wal_autocheckpoint = 0');
  let stopping = false;
  const worker = new Worker(THREAD, { eval: true, workerData: { driver, file, everyMs } });
  worker.unref();
  const exited = new Promise<void>((done) => worker.once('exit', () => done()));
  const fallBack = () => {
    if (!stopping && raw.open) raw.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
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
