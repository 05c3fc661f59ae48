// What the instances of the services share: Redis when REDIS_URL is set, this process otherwise.

/** Claims and counts that expire: send intervals, once-only jobs, lock-outs, budgets per time.
 *  Times come from the caller's clock. */
export interface Limits {
  /** Claims the key for ms; 0 when claimed now, else the ms until the current claim ends. */
  claim(key: string, ms: number): Promise<number>;
  /** The ms until the key's current claim ends; 0 when it is not claimed. */
  held(key: string): Promise<number>;
  /** Gives a claim back early (a send that did not go out). */
  release(key: string): Promise<void>;
  /** Adds `by` (default 1) to the key's count and answers the count now. A count lives for
   *  windowMs from its first hit, then starts again from 0; a hit of 0 or less (reading, giving
   *  back) never starts one. */
  hit(key: string, windowMs: number, by?: number): Promise<number>;
  /** Forgets the key's count. */
  reset(key: string): Promise<void>;
}

/** Messages to whichever instance holds a subscriber of the channel. */
export interface Bus {
  publish(channel: string, message: string): Promise<void>;
  /** Resolves once messages published from now on reach the handler; the result unsubscribes. */
  subscribe(channel: string, handler: (message: string) => void): Promise<() => Promise<void>>;
}

/** Who is present, per named set: marks run out unless renewed, so the members of an instance
 *  that died leave by themselves. Times come from the caller's clock. */
export interface Presence {
  /** Marks the member present in the set for ttlMs from now (renewing an earlier mark). */
  enter(set: string, member: string, ttlMs: number): Promise<void>;
  leave(set: string, member: string): Promise<void>;
  /** The members whose mark has not run out. */
  members(set: string): Promise<string[]>;
}

/** Short lists every instance reads alike (the development SMS outbox). */
export interface Lists {
  /** Appends an entry, keeping the last `max`; the list is forgotten ttlMs after its last entry. */
  push(list: string, entry: string, max: number, ttlMs: number): Promise<void>;
  /** The entries, oldest first. */
  all(list: string): Promise<string[]>;
}

export interface Shared {
  kind: 'memory' | 'redis';
  limits: Limits;
  bus: Bus;
  presence: Presence;
  lists: Lists;
  /** A key an earlier version made and kept in Redis alone, or null. Keys are never made here any
   *  more: an emptied Redis would have lost them (they are derived from SECRET_KEY, or kept in the
   *  database); this only lets the database keep the one such a deployment used. */
  formerSecret(name: string): Promise<Buffer | null>;
  /** Whether Redis answers; null without Redis. */
  ping(): Promise<boolean | null>;
  close(): Promise<void>;
}
