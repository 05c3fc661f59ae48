// How much guessing and flooding one number, address or account may do. Each is a setting of
// server.ts; 0 is no limit. The counts are shared by all instances (shared/budgets.ts).

export interface Quotas {
  /** Wrong passwords for one number, within `lockMs`, before its password login is locked. */
  passwordMisses: number;
  /** Wrong SMS codes for one number before its code login and recovery are locked. */
  codeMisses: number;
  /** Wrong passwords and codes from one address before it is locked. */
  addressMisses: number;
  /** The first lock-out; each further one within a day lasts twice as long, up to a day. */
  lockMs: number;
  /** Least time between two codes to one number. */
  smsResendMs: number;
  /** SMS codes one address may have sent per hour. */
  smsPerAddressPerHour: number;
  /** SMS codes sent per minute in all. */
  smsPerMinute: number;
  /** Uploads per hour from one address, and from one account. */
  uploadsPerHour: number;
  /** Bytes uploaded per hour from one address, and from one account. */
  uploadBytesPerHour: number;
  /** Uploads this process takes at once. */
  uploadsAtOnce: number;
  /** Uploads that may wait for a place when all are taken, and how long each waits at most. */
  uploadsWaiting: number;
  uploadWaitMs: number;
  /** Complaints one account may file a day. */
  complaintsPerDay: number;
  /** Views of one listing by one client (account, else address) within this time count once. */
  viewRepeatMs: number;
}

// Five passwords are plenty for a person who mistyped; a code is void after five wrong tries
// anyway, so two codes' worth. An address may be a carrier's NAT of many phones: thirty. Ten codes
// an hour is more than one person needs; sixty a minute in all is well above the demo's traffic
// and well below a gateway bill that hurts. A hundred pictures or 250 MB an hour is the
// screenshots of several listings and a conversation's pictures besides. Uploads at once: 64
// clients uploading 1 MB pictures got through about 80 a second with 4 to 32 at once, the most
// with 16 (bench figure 14); more wait than that, 64, since a wait of under a second at that rate
// beats a refusal, each 10 s at most. Ten complaints a day is more than anyone
// with a real grievance files, and keeps a flood from burying the others staff have to read.
export const QUOTA_DEFAULTS: Quotas = {
  passwordMisses: 5,
  codeMisses: 10,
  addressMisses: 30,
  lockMs: 15 * 60 * 1000,
  smsResendMs: 60_000,
  smsPerAddressPerHour: 10,
  smsPerMinute: 60,
  uploadsPerHour: 100,
  uploadBytesPerHour: 250 * 1024 * 1024,
  uploadsAtOnce: 16,
  uploadsWaiting: 64,
  uploadWaitMs: 10_000,
  complaintsPerDay: 10,
  // An hour: a buyer going back and forth between a list and a listing is one interested look.
  viewRepeatMs: 60 * 60 * 1000,
};

export function quotas(given: Partial<Quotas> = {}): Quotas {
  const out = { ...QUOTA_DEFAULTS };
  for (const k of Object.keys(out) as (keyof Quotas)[]) if (given[k] !== undefined) out[k] = given[k];
  return out;
}
