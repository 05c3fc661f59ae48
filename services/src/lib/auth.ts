// Login tokens: random, handed out once, stored only as their SHA-256.
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { UserRow, UsersRepo } from '../repos/users.js';
import type { StaffRepo, StaffRow } from '../repos/staff.js';
import { loginExpired } from './reply.js';
import type { Bus } from '../shared/types.js';

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new random token, stored (by `keep`) only as its hash. */
async function newToken(keep: (hash: string) => Promise<void>): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await keep(hashToken(token));
  return token;
}

/** A header value that can be a token at all. */
const tokenLike = (token: unknown): token is string => typeof token === 'string' && token.length > 0 && token.length <= 200;

export const issueToken = (users: UsersRepo, userId: number): Promise<string> => newToken((hash) => users.addToken(hash, userId));

/** Where a revoked login is announced: every instance closes the sockets opened with it. */
export const LOGINS_REVOKED = 'logins:revoked';

/** Tells every instance that logins of the user ended (its sockets check theirs again). */
export async function announceRevoked(bus: Bus, userId: number): Promise<void> {
  await bus.publish(LOGINS_REVOKED, String(userId));
}

export async function revokeToken(users: UsersRepo, bus: Bus, token: string): Promise<void> {
  const user = await userByToken(users, token);
  await users.revokeToken(hashToken(token));
  if (user) await announceRevoked(bus, user.id);
}

export async function userByToken(users: UsersRepo, token: unknown): Promise<UserRow | null> {
  if (!tokenLike(token)) return null;
  return (await users.byTokenHash(hashToken(token))) ?? null;
}

export function tokenOf(req: FastifyRequest): string {
  const h = req.headers.token;
  return typeof h === 'string' ? h : '';
}

/** scrypt with a random salt: "scrypt$salt$hash", both hex. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(password, salt, 64);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, saltHex, hashHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false;
  const hash = await scrypt(password, Buffer.from(saltHex, 'hex'), 64);
  const want = Buffer.from(hashHex, 'hex');
  return want.length === hash.length && timingSafeEqual(hash, want);
}

export type { UserRow, StaffRow };

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
    /** The staff member of a staff route. */
    staff: StaffRow | null;
  }
}

/** preHandler for the routes that need a login: answers status 101 without a valid token. */
export function requireUser(users: UsersRepo) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const user = await userByToken(users, tokenOf(req));
    if (!user) return reply.send(loginExpired());
    req.user = user;
  };
}

export const issueStaffToken = (staff: StaffRepo, staffId: number): Promise<string> => newToken((hash) => staff.addToken(hash, staffId));

export async function staffByToken(staff: StaffRepo, token: unknown): Promise<StaffRow | null> {
  if (!tokenLike(token)) return null;
  return (await staff.byTokenHash(hashToken(token))) ?? null;
}

/** preHandler for the staff routes: a staff login, never a user's; status 101 without one. */
export function requireStaff(staff: StaffRepo) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const member = await staffByToken(staff, tokenOf(req));
    if (!member) return reply.send(loginExpired());
    req.staff = member;
  };
}
