// The shared layer on Redis: claims as keys with the holder's end time, counts as hashes, the bus
// as pub/sub, short lists. Keys and channels carry the deployment's prefix. Nothing that must
// outlive an emptied Redis is kept here.
import { Redis } from 'ioredis';
import type { Shared } from './types.js';

// Times come from the caller (so every instance and a test's clock agree on what "now" is); the
// key's own expiry only keeps Redis from filling up.
const CLAIM = `
local v = redis.call('GET', KEYS[1])
local now = tonumber(ARGV[1])
if v and tonumber(v) > now then return tonumber(v) - now end
redis.call('SET', KEYS[1], now + tonumber(ARGV[2]), 'PX', ARGV[2])
return 0`;

// A count is a hash of its window's end and the count; as with claims, the key's expiry only
// keeps Redis from filling up.
const HIT = `
local now = tonumber(ARGV[1])
local by = tonumber(ARGV[3])
local stop = redis.call('HGET', KEYS[1], 'end')
if stop and tonumber(stop) > now then return redis.call('HINCRBY', KEYS[1], 'n', by) end
if by <= 0 then return 0 end
redis.call('HSET', KEYS[1], 'end', now + tonumber(ARGV[2]), 'n', by)
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return by`;

const PING_TIMEOUT_MS = 1000;

/** Told when the connection is lost (each error while it is) and when it is back. */
export interface Watch {
  down(err: unknown): void;
  up(): void;
}

export async function redisShared(
  url: string,
  prefix = 'luyu:',
  watch: Watch = { down: () => undefined, up: () => undefined },
  roundTrip?: (ms: number) => void,
): Promise<Shared> {
  const options = { lazyConnect: true, maxRetriesPerRequest: 3, enableOfflineQueue: true };
  const cmd = new Redis(url, { ...options, keyPrefix: prefix });
  const sub = new Redis(url, options);
  for (const c of [cmd, sub]) {
    c.on('error', (err) => watch.down(err));
    c.on('ready', () => watch.up());
  }
  if (roundTrip) {
    const send = cmd.sendCommand.bind(cmd);
    cmd.sendCommand = (command, stream) => {
      const started = performance.now();
      const done = () => roundTrip(performance.now() - started);
      command.promise.then(done, done);
      return send(command, stream);
    };
  }
  try {
    await Promise.all([cmd.connect(), sub.connect()]);
  } catch (err) {
    cmd.disconnect();
    sub.disconnect();
    throw err;
  }
  cmd.defineCommand('luyuClaim', { numberOfKeys: 1, lua: CLAIM });
  cmd.defineCommand('luyuHit', { numberOfKeys: 1, lua: HIT });
  const scripts = cmd as unknown as {
    luyuClaim(key: string, now: number, ms: number): Promise<number>;
    luyuHit(key: string, now: number, ms: number, by: number): Promise<number>;
  };
  const claim = scripts.luyuClaim.bind(cmd);
  const hit = scripts.luyuHit.bind(cmd);

  const handlers = new Map<string, Set<(m: string) => void>>();
  sub.on('message', (channel: string, message: string) => {
    for (const h of handlers.get(channel) ?? []) h(message);
  });

  return {
    kind: 'redis',
    limits: {
      claim: (key, ms) => claim(`claim:${key}`, Date.now(), Math.max(1, Math.ceil(ms))),
      async held(key) {
        const end = await cmd.get(`claim:${key}`);
        const left = end === null ? 0 : Number(end) - Date.now();
        return left > 0 ? left : 0;
      },
      async release(key) {
        await cmd.del(`claim:${key}`);
      },
      hit: (key, windowMs, by = 1) => hit(`count:${key}`, Date.now(), Math.max(1, Math.ceil(windowMs)), Math.trunc(by)),
      async reset(key) {
        await cmd.del(`count:${key}`);
      },
    },
    bus: {
      async publish(channel, message) {
        await cmd.publish(prefix + channel, message);
      },
      async subscribe(channel, handler) {
        const name = prefix + channel;
        let set = handlers.get(name);
        // The connection keeps the order of SUBSCRIBE and UNSUBSCRIBE, so deciding here is enough.
        const first = !set;
        if (!set) handlers.set(name, (set = new Set()));
        set.add(handler);
        if (first) await sub.subscribe(name);
        return async () => {
          set.delete(handler);
          if (set.size === 0 && handlers.get(name) === set) {
            handlers.delete(name);
            await sub.unsubscribe(name);
          }
        };
      },
    },
    // A sorted set per set, scored by each mark's end; the key's expiry only keeps Redis from filling up.
    presence: {
      async enter(set, member, ttlMs) {
        const key = `presence:${set}`;
        const t = Date.now();
        await cmd
          .multi()
          .zadd(key, t + ttlMs, member)
          .zremrangebyscore(key, '-inf', t)
          .pexpire(key, Math.max(1, Math.ceil(ttlMs)) * 2)
          .exec();
      },
      async leave(set, member) {
        await cmd.zrem(`presence:${set}`, member);
      },
      members: (set) => cmd.zrangebyscore(`presence:${set}`, `(${Date.now()}`, '+inf'),
    },
    lists: {
      async push(list, entry, max, ttlMs) {
        const key = `list:${list}`;
        await cmd
          .multi()
          .rpush(key, entry)
          .ltrim(key, -max, -1)
          .pexpire(key, Math.max(1, Math.ceil(ttlMs)))
          .exec();
      },
      all: (list) => cmd.lrange(`list:${list}`, 0, -1),
    },
    async formerSecret(name) {
      const v = await cmd.get(`secret:${name}`);
      return v && /^[0-9a-f]{64}$/.test(v) ? Buffer.from(v, 'hex') : null;
    },
    async ping() {
      const timeout = new Promise<boolean>((r) => setTimeout(() => r(false), PING_TIMEOUT_MS).unref());
      return Promise.race([
        cmd.ping().then(
          (p) => p === 'PONG',
          () => false,
        ),
        timeout,
      ]);
    },
    async close() {
      await Promise.allSettled([cmd.quit(), sub.quit()]);
    },
  };
}
