// Answers of the public goods list, kept per request until anything they show changes (the
// 'goods' counter, moved by triggers on the tables the list reads). Most requests are the same few
// first pages; serving them from memory keeps the list fast under load.
import type { DB } from '../db/index.js';

const MAX_ENTRIES = 500;
const MAX_KEY = 4096;

interface Entry {
  version: number;
  body: string;
}

const caches = new WeakMap<DB, { version: () => number; entries: Map<string, Entry> }>();

function cacheOf(db: DB) {
  let c = caches.get(db);
  if (!c) {
    const stmt = db.prepare("SELECT n FROM data_versions WHERE name = 'goods'").pluck();
    c = { version: () => stmt.get() as number, entries: new Map() };
    caches.set(db, c);
  }
  return c;
}

/** Same fields in any order give the same key; the login token is not part of the answer. */
export function cacheKey(origin: string, fields: Record<string, unknown>): string | null {
  const names = Object.keys(fields)
    .filter((k) => k !== 'token')
    .sort();
  const key = origin + '\n' + JSON.stringify(names.map((k) => [k, fields[k]]));
  return key.length > MAX_KEY ? null : key;
}

/** The kept answer body for this key, or a fresh one made (and kept) by `make`. */
export function cachedBody(db: DB, key: string | null, make: () => string): string {
  if (key === null) return make();
  const c = cacheOf(db);
  const version = c.version();
  const hit = c.entries.get(key);
  if (hit && hit.version === version) {
    // Refresh its place: the oldest-used entry goes first when the cache is full.
    c.entries.delete(key);
    c.entries.set(key, hit);
    return hit.body;
  }
  const body = make();
  c.entries.delete(key);
  c.entries.set(key, { version, body });
  if (c.entries.size > MAX_ENTRIES) c.entries.delete(c.entries.keys().next().value!);
  return body;
}
