// The in-process stand-in for Redis: one instance alone needs nothing else.
import type { Bus, Limits, Lists, Presence, Shared } from './types.js';

export function memoryLimits(): Limits {
  const until = new Map<string, number>();
  const counts = new Map<string, { end: number; n: number }>();
  return {
    async claim(key, ms) {
      const t = Date.now();
      const end = until.get(key);
      if (end !== undefined && end > t) return end - t;
      until.set(key, t + ms);
      // Keep the map small: forget claims that ended.
      if (until.size > 10_000) for (const [k, e] of until) if (e <= t) until.delete(k);
      return 0;
    },
    async held(key) {
      const left = (until.get(key) ?? 0) - Date.now();
      return left > 0 ? left : 0;
    },
    async release(key) {
      until.delete(key);
    },
    async hit(key, windowMs, by = 1) {
      const t = Date.now();
      const c = counts.get(key);
      if (c && c.end > t) return (c.n += by);
      if (by <= 0) return 0;
      counts.set(key, { end: t + windowMs, n: by });
      if (counts.size > 10_000) for (const [k, e] of counts) if (e.end <= t) counts.delete(k);
      return by;
    },
    async reset(key) {
      counts.delete(key);
    },
  };
}

export function memoryBus(): Bus {
  const handlers = new Map<string, Set<(m: string) => void>>();
  return {
    async publish(channel, message) {
      for (const h of handlers.get(channel) ?? []) h(message);
    },
    async subscribe(channel, handler) {
      let set = handlers.get(channel);
      if (!set) handlers.set(channel, (set = new Set()));
      set.add(handler);
      return async () => {
        set.delete(handler);
        if (set.size === 0 && handlers.get(channel) === set) handlers.delete(channel);
      };
    },
  };
}

export function memoryPresence(): Presence {
  const sets = new Map<string, Map<string, number>>();
  return {
    async enter(set, member, ttlMs) {
      let s = sets.get(set);
      if (!s) sets.set(set, (s = new Map()));
      s.set(member, Date.now() + ttlMs);
    },
    async leave(set, member) {
      sets.get(set)?.delete(member);
    },
    async members(set) {
      const t = Date.now();
      const s = sets.get(set);
      if (!s) return [];
      for (const [m, end] of s) if (end <= t) s.delete(m);
      return [...s.keys()];
    },
  };
}

export function memoryLists(): Lists {
  const lists = new Map<string, { end: number; entries: string[] }>();
  return {
    async push(list, entry, max, ttlMs) {
      const t = Date.now();
      const l = lists.get(list);
      const entries = l && l.end > t ? l.entries : [];
      entries.push(entry);
      if (entries.length > max) entries.splice(0, entries.length - max);
      lists.set(list, { end: t + ttlMs, entries });
    },
    async all(list) {
      const l = lists.get(list);
      return l && l.end > Date.now() ? [...l.entries] : [];
    },
  };
}

export function memoryShared(): Shared {
  return {
    kind: 'memory',
    limits: memoryLimits(),
    bus: memoryBus(),
    presence: memoryPresence(),
    lists: memoryLists(),
    formerSecret: async () => null,
    ping: async () => null,
    close: async () => undefined,
  };
}
