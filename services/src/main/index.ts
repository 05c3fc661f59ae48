// The main service: accounts, wallet, goods, favourites, orders, listings, offers, articles, staff review.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { requireStaff, requireUser } from '../lib/auth.js';
import loginRoutes from './account/login.js';
import { profileRoutes, unreadRoutes } from './account/profile.js';
import walletRoutes from './account/wallet.js';
import articleRoutes from './account/articles.js';
import avatarRoutes from './account/avatars.js';
import pictureRoutes from './market/pictures.js';
import browseRoutes from './market/browse.js';
import { goodsDetailRoutes, goodsUserRoutes } from './market/goods.js';
import orderRoutes from './orders/details.js';
import buyerOrderRoutes from './orders/buyer.js';
import { cashierRoutes } from './orders/cashier.js';
import wxpayNotifyRoutes from './orders/wxnotify.js';
import staffOrderRoutes from './orders/staff.js';
import offerRoutes from './selling/offers.js';
import consignmentRoutes from './selling/consignment.js';
import listingRoutes from './selling/listings.js';
import authoriseRoutes from './selling/authorise.js';
import { reviewRoutes, staffLoginRoutes } from './selling/review.js';
import healthRoutes from './health.js';
import { oneAnswer } from './oneAnswer.js';
import checkListRoutes from './trust/checkLists.js';
import chatRoutes from './chat/chats.js';
import staffChatRoutes from './chat/staffChats.js';
import staffGoodsRoutes from './staff/goods.js';
import staffMoneyRoutes from './staff/money.js';
import auditRoutes, { auditStaffActions } from './staff/audit.js';
import { requireRole } from './staff/roles.js';
import { pushOpenRoutes, pushStaffRoutes, pushUserRoutes } from './push/routes.js';
import { complaintRoutes, staffComplaintRoutes } from './trust/complaints.js';
import noticeRoutes from './notices/routes.js';
import { claimRoutes, staffClaimRoutes } from './orders/claims.js';
import overviewRoutes from './staff/overview.js';
import staffAccountRoutes from './staff/accounts.js';

// What the app that assembles the services takes from the main service besides its routes: the
// parts it keeps in app.ctx (payments, push, notices, the selling limits), the work done once it
// is ready (staff accounts kept, development forgotten in production, identities sealed) and the
// clocks that sweep what has ended.
export { payments, type PaymentSettings, type Payments } from './orders/settings.js';
export { checkLatePayments } from './orders/paid.js';
export { pusher, type Pusher, type PushSettings } from './push/sender.js';
export { NOTICE_KEEP_DAYS, notices, type Notices } from './notices/tell.js';
export { sellingLimits, type SellingLimits } from './selling/limits.js';
export { keepStaffAccount, type StaffAccount } from './selling/review.js';
export { AUTH_LIFETIME_S } from './selling/authorise.js';
export { CODE_TTL_MS } from './account/sms.js';
export { sealStoredIdentities } from './account/identity.js';
export { forgetDevelopment } from './production.js';
export { ANSWERS_KEPT_S } from './oneAnswer.js';

/** The routes that answer without a login. Nothing else may: every other route sits in the
 *  login scope below, whose one hook answers status 101 without a valid token. */
export const OPEN_ROUTES: FastifyPluginAsync[] = [
  loginRoutes, // login/send, login/index, login/forget, dev/sms
  unreadRoutes, // index/msgcount: 0 for a visitor
  articleRoutes,
  avatarRoutes,
  pictureRoutes,
  browseRoutes,
  goodsDetailRoutes,
  healthRoutes, // health: whether the database and Redis answer
  authoriseRoutes, // pic/auth, auth/game: a game's authorisation, scanned on another phone
  staffLoginRoutes, // staff/login
  cashierRoutes, // pay/notify (checked by its signature), the sandbox cashier (opened by a ticket)
  wxpayNotifyRoutes, // pay/wxnotify (checked by the platform's signature)
  pushOpenRoutes, // push/key, push/subscribe (asked before the login), dev/push
];

/** The routes behind the login; handlers read the caller from req.user. */
export const USER_ROUTES: FastifyPluginAsync[] = [
  profileRoutes,
  walletRoutes,
  goodsUserRoutes,
  orderRoutes,
  buyerOrderRoutes,
  offerRoutes,
  consignmentRoutes,
  listingRoutes,
  pushUserRoutes,
  complaintRoutes, // complaint/add
  chatRoutes, // chats/lists, chats/info, /chats/goods, user/chatInfo
  noticeRoutes, // notice/list, notice/read
  claimRoutes, // claim/info, claim/add
];

/** The staff routes (/staff/…): a staff login only, never a user's; handlers read req.staff. */
export const STAFF_ROUTES: FastifyPluginAsync[] = [
  reviewRoutes,
  staffGoodsRoutes,
  staffMoneyRoutes,
  auditRoutes,
  staffOrderRoutes,
  checkListRoutes,
  pushStaffRoutes,
  staffComplaintRoutes,
  staffChatRoutes,
  staffClaimRoutes,
  overviewRoutes,
  staffAccountRoutes,
];

export default async function mainService(app: FastifyInstance): Promise<void> {
  app.decorateRequest('audit', null);
  app.decorateRequest('staffRoles', null);
  for (const routes of OPEN_ROUTES) await app.register(routes);
  app.decorateRequest('clientKey', null);
  await app.register(async (scope) => {
    scope.addHook('preHandler', requireUser(app.ctx.repos.users));
    // Writes of ONE_ANSWER: a retry with the same client key gets the first answer.
    const once = oneAnswer(app.ctx.repos.writeAnswers);
    scope.addHook('preHandler', once.preHandler);
    scope.addHook('onSend', once.onSend);
    for (const routes of USER_ROUTES) await scope.register(routes);
  });
  await app.register(async (scope) => {
    scope.addHook('preHandler', requireStaff(app.ctx.repos.staff));
    scope.addHook('preHandler', requireRole(app.ctx.repos.staff));
    // Every staff action is logged once its answer is a success.
    scope.addHook('preSerialization', auditStaffActions(app.ctx.repos.audit));
    for (const routes of STAFF_ROUTES) await scope.register(routes);
  });
}
