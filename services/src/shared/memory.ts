// The in-process stand-in for Redis: one instance alone needs nothing else.
import { randomBytes } from 'node:crypto';
import type { Bus, Limits, Shared } from './types.js';

export function memoryLimits(): Limits {
  const until = new Map<string, number>();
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
    async release(key) {
      until.delete(key);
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

export function memoryShared(): Shared {
  const secrets = new Map<string, Buffer>();
  return {
    kind: 'memory',
    limits: memoryLimits(),
    bus: memoryBus(),
    async secret(name) {
      let s = secrets.get(name);
      if (!s) secrets.set(name, (s = randomBytes(32)));
      return s;
    },
    ping: async () => null,
    close: async () => undefined,
  };
}
