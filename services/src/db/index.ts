// The one data layer: Kysely over an SQLite file (the default: no server needed) or PostgreSQL
// (DATABASE_URL=postgres://…). Queries are written once; the few places where the two engines
// differ are methods of Db, so repositories and handlers never ask which engine they run on.
import Database from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Expression, type RawBuilder } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Tables } from './schema.js';
import { migrate } from './migrate.js';
import { checkpointInThread } from './checkpoint.js';
import { POOL_DEFAULTS, openPool, type PoolSettings, type TimedClient } from './pool.js';

export type Dialect = 'sqlite' | 'postgres';
/** The database or a transaction on it: repositories take either. */
export type Q = Kysely<Tables>;

export interface DbOptions {
  /** postgres://… ; without it, SQLite. */
  url?: string;
  /** SQLite file, or ":memory:" (the default). */
  file?: string;
  /** An SQLite database image to open in memory (tests copy one seeded database this way). */
  image?: Buffer;
  /** Largest number of PostgreSQL connections of this process. */
  poolSize?: number;
  /** The PostgreSQL pool's time-outs (and size); defaults in pool.ts. */
  pool?: Partial<PoolSettings>;
  /** The SQLite write log's size past which it is emptied (checkpoint.ts); for tests. */
  walLimitBytes?: number;
  /** Hears of PostgreSQL connections that broke (a restart of the database); they are replaced by themselves. */
  onPoolError?: (err: Error) => void;
}

/** Statements kept prepared: Kysely prepares every query anew, which costs more than running it. */
const KEPT_STATEMENTS = 500;
function keptStatements(raw: Database.Database): Database.Database {
  const kept = new Map<string, Database.Statement>();
  const prepare = (text: string) => {
    let st = kept.get(text);
    if (st) return st;
    st = raw.prepare(text);
    // Lists of ids make many texts: the oldest goes.
    if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
    kept.set(text, st);
    return st;
  };
  return { prepare, close: () => raw.close() } as unknown as Database.Database;
}

// One session-wide lock number for migrating and seeding, so instances starting together take turns.
const SETUP_LOCK = 740_211;
/** How often an instance waiting for the setup lock asks again (each ask is a short statement). */
const SETUP_LOCK_POLL_MS = 100;

export class Db {
  /** Told the time of every query, and its error when it failed (the metrics, the log). */
  onQuery: ((ms: number, error?: unknown) => void) | null = null;

  private constructor(
    readonly q: Q,
    readonly dialect: Dialect,
    private readonly sqlite: Database.Database | null,
    private readonly pool: pg.Pool | null,
    private readonly checkpoints: { stop(): Promise<void> } | null = null,
  ) {}

  static async open(opts: DbOptions = {}): Promise<Db> {
    let db: Db;
    if (opts.url) {
      const given = Object.entries({ size: opts.poolSize, ...opts.pool }).filter(([, v]) => v !== undefined);
      const settings: PoolSettings = { ...POOL_DEFAULTS, ...Object.fromEntries(given) };
      const pool = openPool(opts.url, settings, opts.onPoolError ?? (() => undefined));
      db = new Db(
        new Kysely<Tables>({
          dialect: new PostgresDialect({ pool }),
          log: (e) => db.onQuery?.(e.queryDurationMillis, e.level === 'error' ? e.error : undefined),
        }),
        'postgres',
        null,
        pool,
      );
    } else {
      const file = opts.file ?? ':memory:';
      if (!opts.image && file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
      const raw = opts.image ? new Database(opts.image) : new Database(file);
      raw.pragma('journal_mode = WAL');
      raw.pragma('foreign_keys = ON');
      raw.pragma('busy_timeout = 5000');
      const checkpoints = !opts.image && file !== ':memory:' ? checkpointInThread(raw, file, { limitBytes: opts.walLimitBytes }) : null;
      db = new Db(
        new Kysely<Tables>({
          dialect: new SqliteDialect({ database: keptStatements(raw) }),
          log: (e) => db.onQuery?.(e.queryDurationMillis, e.level === 'error' ? e.error : undefined),
        }),
        'sqlite',
        raw,
        null,
        checkpoints,
      );
    }
    try {
      await db.exclusive(() => migrate(db));
    } catch (err) {
      await db.close();
      throw err;
    }
    return db;
  }

  /**
   * Runs fn in one transaction. SQLite: BEGIN IMMEDIATE, so the write lock is taken up front
   * and a second writer (another process on the file) waits instead of failing half-way.
   * PostgreSQL: READ COMMITTED; money and state changes are conditional updates
   * (`… WHERE money_cents >= ?`), which hold under it because the row is locked by the update.
   */
  tx<T>(fn: (t: Q) => Promise<T>): Promise<T> {
    return this.q.connection().execute(async (c) => {
      await sql.raw(this.sqlite ? 'BEGIN IMMEDIATE' : 'BEGIN').execute(c);
      try {
        const out = await fn(c);
        await sql.raw('COMMIT').execute(c);
        return out;
      } catch (err) {
        await sql
          .raw('ROLLBACK')
          .execute(c)
          .catch(() => undefined);
        throw err;
      }
    });
  }

  /** The PostgreSQL pool's connections; null on SQLite. */
  poolStats(): { total: number; idle: number; waiting: number } | null {
    return this.pool && { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  /** Runs fn while holding the setup lock: one instance at a time migrates and seeds. */
  async exclusive<T>(fn: () => Promise<T>): Promise<T> {
    if (!this.pool) return fn();
    const client = await this.pool.connect();
    try {
      // Asked again and again rather than waited for in one statement, which the statement
      // time-out would end while another instance seeds.
      while (!(await client.query('SELECT pg_try_advisory_lock($1) AS got', [SETUP_LOCK])).rows[0].got) {
        await new Promise((r) => setTimeout(r, SETUP_LOCK_POLL_MS));
      }
      return await fn();
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [SETUP_LOCK]).catch(() => undefined);
      client.release();
    }
  }

  /** A script of several statements (migrations), in one transaction. */
  async script(text: string): Promise<void> {
    if (this.sqlite) {
      this.sqlite.exec('BEGIN IMMEDIATE');
      try {
        this.sqlite.exec(text);
        this.sqlite.exec('COMMIT');
      } catch (err) {
        this.sqlite.exec('ROLLBACK');
        throw err;
      }
      return;
    }
    // Without parameters, pg sends the text as one simple query: several statements, one
    // transaction. A migration may take long on a large table: no time-out for it.
    const client = (await this.pool!.connect()) as pg.PoolClient & TimedClient;
    const usual = client.answerTimeoutMs;
    client.answerTimeoutMs = 0;
    try {
      await client.query(`BEGIN;\nSET LOCAL statement_timeout = 0;\n${text}\n;COMMIT;`);
      client.answerTimeoutMs = usual;
      client.release();
    } catch (err) {
      client.release(err as Error);
      throw err;
    }
  }

  /** expr LIKE pattern, case-insensitive for Latin letters on both engines; pattern from likePattern(). */
  like(expr: Expression<unknown> | RawBuilder<unknown>, pattern: string): RawBuilder<boolean> {
    return sql<boolean>`${expr} ${sql.raw(this.sqlite ? 'LIKE' : 'ILIKE')} ${pattern} ESCAPE ${sql.raw("'\\'")}`;
  }

  /** After rows were written with fixed ids: new rows of these tables get ids after them (PostgreSQL
   *  keeps its own counter per identity column; SQLite takes the largest id anyway). */
  async idsFollow(tables: ('users' | 'articles')[]): Promise<void> {
    if (this.sqlite) return;
    for (const t of tables) {
      await sql`SELECT setval(pg_get_serial_sequence(${t}, 'id'), (SELECT coalesce(max(id), 1) FROM ${sql.table(t)}))`.execute(this.q);
    }
  }

  /**
   * A counter of data_versions, on the path of every goods-list request: a statement prepared once
   * (SQLite, read without waiting for the connection; a read inside another's transaction at worst
   * costs one kept answer) or a named one (PostgreSQL), not a query built each time. On SQLite the
   * read waits for the end of the event loop's turn, so every caller of that turn shares one read
   * made after all of them asked.
   */
  counter(name: string): Promise<number> {
    if (this.sqlite) {
      let read = this.counterReads.get(name);
      if (!read) {
        read = new Promise<number>((ok, fail) =>
          setImmediate(() => {
            this.counterReads.delete(name);
            try {
              this.counterStmt ??= this.sqlite!.prepare('SELECT n FROM data_versions WHERE name = ?').pluck();
              ok(Number(this.counterStmt.get(name)));
            } catch (err) {
              fail(err);
            }
          }),
        );
        this.counterReads.set(name, read);
      }
      return read;
    }
    return this.pool!.query({ name: 'luyu-counter', text: 'SELECT n FROM data_versions WHERE name = $1', values: [name] }).then((r) =>
      Number(r.rows[0].n),
    );
  }
  private counterStmt: Database.Statement | null = null;
  private readonly counterReads = new Map<string, Promise<number>>();

  /** Whether the database answers. */
  async ping(): Promise<boolean> {
    try {
      await sql`SELECT 1`.execute(this.q);
      return true;
    } catch {
      return false;
    }
  }

  /** The whole SQLite database as bytes (tests seed once and open copies). */
  image(): Buffer {
    if (!this.sqlite) throw new Error('only an SQLite database has an image');
    return this.sqlite.serialize();
  }

  async close(): Promise<void> {
    await this.checkpoints?.stop();
    await this.q.destroy();
  }
}

export const openDb = (opts?: DbOptions) => Db.open(opts);
export type DB = Db;
