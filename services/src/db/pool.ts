// The PostgreSQL connection pool, built to ride out a database that restarts or freezes: a
// connection that breaks (a restart's "terminating connection due to administrator command") is
// dropped and replaced on the next use instead of taking the process down; every statement has a
// time-out on the server (statement_timeout) and one here for a server that does not answer at
// all; and waiting for a free connection has one too. Requests then fail in seconds with the
// envelope's "服务器繁忙" and the instance serves again by itself once the database is back.
import pg from 'pg';

export interface PoolSettings {
  /** Largest number of connections of this process (DATABASE_POOL_SIZE). */
  size: number;
  /** Longest a statement may run on the server (DATABASE_STATEMENT_TIMEOUT_SECONDS). */
  statementTimeoutMs: number;
  /** Longest a request waits for a free connection, or for a new one to open (DATABASE_ACQUIRE_TIMEOUT_SECONDS). */
  acquireTimeoutMs: number;
}

// At 1,000 chat messages a second with the database 1 ms away (bench figure 13), five connections
// fell seconds behind, ten barely kept up, and twenty answered as fast as forty: twenty, which two
// or three instances stay well within PostgreSQL's usual 100 connections with. Five seconds is far
// above any statement of ours and short enough that a request on a frozen database fails while its
// user still waits.
export const POOL_DEFAULTS: PoolSettings = { size: 20, statementTimeoutMs: 5000, acquireTimeoutMs: 5000 };

/** How much longer than the server's own time-out we wait for an answer before we give up on the
 *  connection (a server that is frozen or cut off cannot say that its statement was cancelled). */
const NO_ANSWER_MARGIN_MS = 2000;

// bigint (counts, cents, ids, times) and numeric (sums) come back from PostgreSQL as text;
// every value of ours fits a double exactly, so they are read back as numbers.
const NUMBER_TYPES = new Set([20, 1700]);
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMBER_TYPES.has(oid) ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** A client that gives up on a statement the server never answers: it cuts its connection, which
 *  fails the statement and keeps the pool from handing the connection out again. */
export class TimedClient extends pg.Client {
  /** 0: no limit (migrations, which may take long on a large table, and the setup lock's wait). */
  answerTimeoutMs = 0;

  // pg's query has many forms (promise, callback, submittable): the timer wraps whichever is used.
  override query(...args: unknown[]): never {
    const limit = this.answerTimeoutMs;
    if (!limit) return (super.query as (...a: unknown[]) => never)(...args);
    const timer = setTimeout(() => {
      const stream = (this as unknown as { connection?: { stream?: { destroy(err?: Error): void } } }).connection?.stream;
      stream?.destroy(new Error(`no answer from the database within ${limit} ms`));
    }, limit);
    timer.unref();
    const last = args.length - 1;
    if (typeof args[last] === 'function') {
      const cb = args[last] as (...r: unknown[]) => void;
      args[last] = (...r: unknown[]) => {
        clearTimeout(timer);
        cb(...r);
      };
      return (super.query as (...a: unknown[]) => never)(...args);
    }
    const out = (super.query as (...a: unknown[]) => unknown)(...args);
    if (out && typeof (out as Promise<unknown>).then === 'function') {
      (out as Promise<unknown>).then(
        () => clearTimeout(timer),
        () => clearTimeout(timer),
      );
    } else if (out && typeof (out as { on?: unknown }).on === 'function') {
      const q = out as { on(ev: string, fn: () => void): void };
      q.on('end', () => clearTimeout(timer));
      q.on('error', () => clearTimeout(timer));
    } else {
      clearTimeout(timer);
    }
    return out as never;
  }
}

/** The pool; onError hears of connections that broke (they are already dropped). */
export function openPool(url: string, settings: PoolSettings, onError: (err: Error) => void): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.size,
    types: pgTypes,
    connectionTimeoutMillis: settings.acquireTimeoutMs,
    statement_timeout: settings.statementTimeoutMs,
    // A transaction left open by a request that lost its answer must not hold its locks for long.
    idle_in_transaction_session_timeout: Math.max(settings.statementTimeoutMs * 2, 10_000),
    keepAlive: true,
    Client: TimedClient,
  } as pg.PoolConfig);
  // An idle connection that breaks is reported here; without a listener the process would exit.
  pool.on('error', onError);
  pool.on('connect', (client) => {
    (client as unknown as TimedClient).answerTimeoutMs = settings.statementTimeoutMs > 0 ? settings.statementTimeoutMs + NO_ANSWER_MARGIN_MS : 0;
    // A connection that breaks while handed out: its statement fails, and the pool drops it when
    // it comes back. Heard here so that it never counts as an unhandled error.
    client.on('error', () => undefined);
  });
  return pool;
}
