// The one check of staff roles: every staff route is looked up in the table of the contract
// (route → roles) before its handler runs; a route missing there is refused to everyone.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { mayUse, refusalOf, type StaffRole } from '@luyu/contract';
import type { StaffRepo } from '../../repos/staff.js';
import { fail } from '../../lib/reply.js';

/** The status of a refusal for want of a role. */
export const NOT_ALLOWED = 403;

declare module 'fastify' {
  interface FastifyRequest {
    /** The roles of the staff member of a staff route (set by requireRole). */
    staffRoles: StaffRole[] | null;
  }
}

/** A route's key in the table: its path under /api/. */
export const routeKey = (req: FastifyRequest) => (req.routeOptions.url ?? req.url.split('?')[0]).replace(/^\/api\//, '');

/** preHandler of the staff scope, after the login is known (requireStaff). */
export function requireRole(staff: StaffRepo) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const member = req.staff;
    if (!member) return;
    const roles = await staff.roles(member.id);
    req.staffRoles = roles;
    const route = routeKey(req);
    if (!mayUse(roles, route)) {
      req.log.warn({ staff: member.username, route }, 'staff route refused: no role for it');
      return reply.send(fail(refusalOf(route), NOT_ALLOWED));
    }
  };
}
