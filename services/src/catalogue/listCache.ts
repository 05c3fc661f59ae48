// Answers of the public goods list, kept per request until anything they show changes (the
// 'goods' counter, moved by triggers on the tables the list reads, on either engine). Every
// instance reads the counter from the one database, so none serves a page another has changed,
// whatever wrote the change. Most requests are the same few first pages; serving them from memory
// keeps the list fast under load.
//
// The counter is read for every request, but requests that arrive together share one read: a
// read answers every request that arrived before it began, so no write committed before a request
// arrived is missed (through this instance, another, or straight into the database), while under
// load the database sees about one read per round trip instead of one per request.
import type { Repos } from '../repos/index.js';

const MAX_ENTRIES = 500;
const MAX_KEY = 4096;

interface Entry {
  version: number;
  /** The answer as sent: encoded once, not on every request. */
  body: Buffer;
}

type Source = Repos['goodsList'];

interface Cache {
  entries: Map<string, Entry>;
  /** The counter read under way, if any. */
  reading: Promise<number> | null;
  /** The read that starts once the one under way ends: requests that came after that one began. */
  waiting: Promise<number> | null;
}

const caches = new WeakMap<Source, Cache>();

function cacheOf(source: Source): Cache {
  let c = caches.get(source);
  if (!c) caches.set(source, (c = { entries: new Map(), reading: null, waiting: null }));
  return c;
}

function read(c: Cache, source: Source): Promise<number> {
  const p: Promise<number> = source.version().finally(() => {
    if (c.reading === p) c.reading = null;
  });
  return (c.reading = p);
}

/** The counter as it stands now or later, never a read that began before this call. */
function currentVersion(c: Cache, source: Source): Promise<number> {
  if (!c.reading) return read(c, source);
  if (!c.waiting) {
    const next = () => {
      c.waiting = null;
      return read(c, source);
    };
    c.waiting = c.reading.then(next, next);
  }
  return c.waiting;
}

/** Same fields in any order give the same key; the login token is not part of the answer. */
export function cacheKey(origin: string, fields: Record<string, unknown>): string | null {
  // Built by concatenation: this runs for every request, and a list of pairs to stringify is garbage.
  let key = origin;
  for (const k of Object.keys(fields).sort()) {
    if (k !== 'token') key += '\n' + JSON.stringify(k) + ':' + JSON.stringify(fields[k] ?? null);
    if (key.length > MAX_KEY) return null;
  }
  return key;
}

/** The kept answer for this key, or a fresh one made (and kept) by `make`. */
export async function cachedBody(source: Source, key: string | null, make: () => Promise<string>): Promise<Buffer> {
  if (key === null) return Buffer.from(await make());
  const c = cacheOf(source);
  const version = await currentVersion(c, source);
  const { entries } = c;
  const hit = entries.get(key);
  if (hit && hit.version === version) {
    // Refresh its place: the oldest-used entry goes first when the cache is full.
    entries.delete(key);
    entries.set(key, hit);
    return hit.body;
  }
  const body = Buffer.from(await make());
  entries.delete(key);
  entries.set(key, { version, body });
  if (entries.size > MAX_ENTRIES) entries.delete(entries.keys().next().value!);
  return body;
}
