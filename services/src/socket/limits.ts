// How much one client may ask of the socket service: frames per connection, connections per
// account and per address, and how often open connections check that their login still holds.
export interface SocketLimits {
  /** Frames a connection may send per second, on average. */
  framesPerSecond: number;
  /** Frames a connection may send at once before the average applies. */
  frameBurst: number;
  /** Open connections of one account on an instance; a new one closes the oldest. */
  perAccount: number;
  /** Open connections from one address on an instance; more are refused. */
  perAddress: number;
  /** How often every open connection checks its login (an expired or lost revocation). */
  loginCheckMs: number;
  /** How long a connection's chat frames rely on its last login check; a revocation announced on
   *  the bus ends that at once, this bounds one whose announcement was lost. */
  loginRecheckMs: number;
}

// The app sends a "read" frame every 2 s, a ping after 5 s of silence and what the user types:
// 20 a second with 30 at once is far above that. One phone holds one socket (a second while it
// reconnects), so 5 covers a user's devices; 50 per address leaves room for phones behind one NAT.
export const SOCKET_DEFAULTS: SocketLimits = {
  framesPerSecond: 20,
  frameBurst: 30,
  perAccount: 5,
  perAddress: 50,
  loginCheckMs: 60_000,
  loginRecheckMs: 5000,
};

/** The limits with the defaults filled in; 0 is none for each. */
export function socketLimits(given: Partial<SocketLimits> = {}): SocketLimits {
  const out = { ...SOCKET_DEFAULTS };
  for (const k of Object.keys(out) as (keyof SocketLimits)[]) if (given[k] !== undefined) out[k] = given[k];
  return out;
}

/** A connection's frame allowance: true while it may send one more. */
export function frameBudget(perSecond: number, burst: number, clock: () => number = Date.now): () => boolean {
  if (perSecond <= 0) return () => true;
  const most = Math.max(1, burst);
  let left = most;
  let at = clock();
  return () => {
    const t = clock();
    left = Math.min(most, left + ((t - at) * perSecond) / 1000);
    at = t;
    if (left < 1) return false;
    left -= 1;
    return true;
  };
}

/** A connection's login check for its frames: a check that held is relied on for trustMs (counted
 *  from when it began); forget() makes the next one ask again, also when a check is under way. */
export function trustedLogin(check: () => Promise<boolean>, trustMs: number, clock: () => number = () => Date.now()) {
  let until = -Infinity;
  let round = 0;
  return {
    async valid(): Promise<boolean> {
      if (clock() < until) return true;
      const mine = ++round;
      const began = clock();
      const ok = await check();
      if (ok && mine === round) until = began + trustMs;
      return ok;
    },
    forget() {
      until = -Infinity;
      round++;
    },
  };
}
