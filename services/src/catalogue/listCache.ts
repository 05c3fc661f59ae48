// Answers of the public goods list, kept per request until anything they show changes (the
// 'goods' counter, moved by triggers on the tables the list reads, on either engine). Every
// instance reads the counter from the one database, so none serves a page another has changed,
// whatever wrote the change. Most requests are the same few first pages; serving them from memory
// keeps the list fast under load.
import type { Repos } from '../repos/index.js';

const MAX_ENTRIES = 500;
const MAX_KEY = 4096;

interface Entry {
  version: number;
  body: string;
}

type Source = Repos['goodsList'];

const caches = new WeakMap<Source, Map<string, Entry>>();

function entriesOf(source: Source) {
  let c = caches.get(source);
  if (!c) caches.set(source, (c = new Map()));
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
export async function cachedBody(source: Source, key: string | null, make: () => Promise<string>): Promise<string> {
  if (key === null) return make();
  const entries = entriesOf(source);
  const version = await source.version();
  const hit = entries.get(key);
  if (hit && hit.version === version) {
    // Refresh its place: the oldest-used entry goes first when the cache is full.
    entries.delete(key);
    entries.set(key, hit);
    return hit.body;
  }
  const body = await make();
  entries.delete(key);
  entries.set(key, { version, body });
  if (entries.size > MAX_ENTRIES) entries.delete(entries.keys().next().value!);
  return body;
}
