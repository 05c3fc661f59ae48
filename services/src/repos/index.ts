// The repositories of every area, over one database. Handlers reach them as app.ctx.repos.
import type { Db } from '../db/index.js';
import { usersRepo } from './users.js';
import { smsRepo } from './sms.js';
import { walletRepo } from './wallet.js';
import { offersRepo } from './offers.js';
import { catalogueRepo } from './catalogue.js';
import { homeRepo } from './home.js';
import { goodsRepo } from './goods.js';
import { goodsListRepo } from './goodsList.js';
import { ordersRepo } from './orders.js';
import { chatRepo } from './chat.js';
import { uploadsRepo } from './uploads.js';
import { listingsRepo } from './listings.js';
import { staffRepo } from './staff.js';
import { trustRepo } from './trust.js';
import { auditRepo } from './audit.js';
import { pushRepo } from './push.js';
import { complaintsRepo } from './complaints.js';
import { settlementsRepo } from './settlements.js';
import { noticesRepo } from './notices.js';
import { claimsRepo } from './claims.js';
import { overviewRepo } from './overview.js';
import { keptKeysRepo } from './keptKeys.js';
import { writeAnswersRepo } from './writeAnswers.js';

/** A staff login lasts this long without use unless configured. */
export const STAFF_LOGIN_MS = 12 * 60 * 60 * 1000;

export function makeRepos(db: Db, opts: { tokenLifetimeMs?: number; staffLoginMs?: number } = {}) {
  return {
    users: usersRepo(db, opts.tokenLifetimeMs),
    sms: smsRepo(db),
    wallet: walletRepo(db),
    offers: offersRepo(db),
    catalogue: catalogueRepo(db),
    home: homeRepo(db),
    goods: goodsRepo(db),
    goodsList: goodsListRepo(db),
    orders: ordersRepo(db),
    chat: chatRepo(db),
    uploads: uploadsRepo(db),
    listings: listingsRepo(db),
    staff: staffRepo(db, opts.staffLoginMs || STAFF_LOGIN_MS),
    trust: trustRepo(db),
    audit: auditRepo(db),
    push: pushRepo(db),
    complaints: complaintsRepo(db),
    settlements: settlementsRepo(db),
    notices: noticesRepo(db),
    claims: claimsRepo(db),
    overview: overviewRepo(db),
    keptKeys: keptKeysRepo(db),
    writeAnswers: writeAnswersRepo(db),
    /** Articles are one read; no area of their own. */
    article: (id: number) => db.q.selectFrom('articles').select(['id', 'title', 'content', 'created_at']).where('id', '=', id).executeTakeFirst(),
  };
}
export type Repos = ReturnType<typeof makeRepos>;
