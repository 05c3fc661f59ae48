// Staff roles, and which of them may use each staff route: one table, read by the services' staff
// hook (which refuses every other use) and by the console (which shows a role what it may use).
// Roles are data: stored per staff account, given by the deployment's staff settings.

export const STAFF_ROLES = ['service', 'review', 'finance', 'admin'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const STAFF_ROLE_TEXT: Record<StaffRole, string> = { service: '客服', review: '审核', finance: '财务', admin: '管理员' };

const SERVICE = ['service'] as const;
const REVIEW = ['review'] as const;
const FINANCE = ['finance'] as const;
const ADMIN = ['admin'] as const;

/** Staff route (its path under /api/) → the roles that may use it ('all': any staff member, with
 *  roles or none); the administrator may use every route. A staff route missing here is refused to
 *  everyone. `ws/kefu` is the console's socket. */
export const STAFF_ROUTE_ROLES: Record<string, readonly StaffRole[] | 'all'> = {
  'staff/logout': 'all',
  'staff/profile': 'all',
  // Conversations and complaints.
  'ws/kefu': SERVICE,
  'staff/chats/lists': SERVICE,
  'staff/chats/info': SERVICE,
  'staff/chats/online': SERVICE,
  'staff/chats/take': SERVICE,
  'staff/chats/transfer': SERVICE,
  'staff/complaints/list': SERVICE,
  'staff/complaints/handle': SERVICE,
  // Orders: customer service reads them, finance closes them.
  'staff/order/list': ['service', 'finance'],
  'staff/order/timeline': ['service', 'finance'],
  'staff/order/deliver': FINANCE,
  'staff/order/refund': FINANCE,
  // Listings and the check lists.
  'staff/goods/waiting': REVIEW,
  'staff/goods/approve': REVIEW,
  'staff/goods/refuse': REVIEW,
  'staff/goods/search': REVIEW,
  'staff/goods/offsale': REVIEW,
  'staff/goods/password': REVIEW,
  'staff/checklist/list': REVIEW,
  'staff/checklist/add': REVIEW,
  'staff/checklist/remove': REVIEW,
  // Money: withdrawals, balances, money owed back.
  'staff/withdrawal/list': FINANCE,
  'staff/withdrawal/approve': FINANCE,
  'staff/withdrawal/refuse': FINANCE,
  'staff/user/records': FINANCE,
  'staff/owed/list': FINANCE,
  'staff/owed/refund': FINANCE,
  'staff/owed/return': FINANCE,
  // Compensation claims: customer service reads them, finance decides.
  'staff/claims/list': ['service', 'finance'],
  'staff/claims/approve': FINANCE,
  'staff/claims/refuse': FINANCE,
  // The overview: each role the chart of its work, everyone what waits.
  'staff/overview/orders': FINANCE,
  'staff/overview/listings': REVIEW,
  'staff/overview/service': SERVICE,
  'staff/overview/backlog': ['service', 'review', 'finance'],
  // The administrator's own: the audit log, the staff, pushes sent by hand.
  'staff/audit/list': ADMIN,
  'staff/staff/list': ADMIN,
  'staff/push/preview': ADMIN,
  'staff/push/send': ADMIN,
  'staff/accounts/list': ADMIN,
  'staff/accounts/create': ADMIN,
  'staff/accounts/disable': ADMIN,
  'staff/accounts/reset': ADMIN,
  'staff/accounts/roles': ADMIN,
};

/** Whether a staff member with these roles may use the route. */
export function mayUse(roles: readonly string[], route: string): boolean {
  const needed = STAFF_ROUTE_ROLES[route];
  if (needed === undefined) return false;
  return needed === 'all' || roles.includes('admin') || needed.some((r) => roles.includes(r));
}

/** Why a staff member may not use the route, as the refusal says it. */
export function refusalOf(route: string): string {
  const needed = STAFF_ROUTE_ROLES[route];
  const roles: StaffRole[] = [...(needed === undefined || needed === 'all' ? [] : needed.filter((r) => r !== 'admin')), 'admin'];
  return `您的账号没有此操作的权限（需要${roles.map((r) => `「${STAFF_ROLE_TEXT[r]}」`).join('或')}角色）`;
}

/** The roles of a text list ("service,finance"), unknown names left out. */
export function rolesOf(values: readonly unknown[]): StaffRole[] {
  return STAFF_ROLES.filter((r) => values.includes(r));
}
