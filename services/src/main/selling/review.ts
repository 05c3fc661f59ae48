// Staff review of new listings: the staff login (its own accounts and tokens, never a user's), the
// listings waiting for review, and approving or refusing one with a reason.
import type { FastifyInstance } from 'fastify';
import { rolesOf, type ReviewRecord, type StaffLoginData, type StaffProfileData, type StaffRole } from '@luyu/contract';
import { BadInput, id, optText, paging, readFields, type FieldsReader } from '../../lib/input.js';
import { ok, pageRecord } from '../../lib/reply.js';
import { now } from '../../lib/display.js';
import { hashPassword, hashToken, issueStaffToken, tokenOf, verifyPassword } from '../../lib/auth.js';
import { PICTURE_MARK_KEY, listingPic } from '../../lib/marks.js';
import { backoff } from '../../shared/budgets.js';
import type { StaffRepo } from '../../repos/staff.js';
import type { ListingsRepo } from '../../repos/listings.js';
import type { GoodsRepo } from '../../repos/goods.js';
import { noteAudit } from '../staff/audit.js';
import { addressBackoff, lockWarning, guesser } from '../account/login.js';
import { listingBase } from '../market/goods.js';
import { listingRefused, listingApproved } from '../notices/texts.js';

export const REASON_MAX = 200;

/** A reason staff give (a refusal, a removal): required, trimmed, at most `max` characters. */
export function reasonField(v: unknown, what: string, max = REASON_MAX): string {
  const reason = (optText(v, 10_000) ?? '').trim();
  if (!reason) throw new BadInput(`请填写${what}`);
  if ([...reason].length > max) throw new BadInput(`${what}不能超过${max}个字`);
  return reason;
}
export const STAFF_USERNAME_RE = /^[A-Za-z0-9_.-]{2,32}$/;

/** The staff account a deployment configures. */
export interface StaffAccount {
  username: string;
  password: string;
  name?: string;
  /** What the account may do (the contract's STAFF_ROUTE_ROLES). */
  roles: StaffRole[];
}

/** Makes the configured account, or brings it to the configured password, name and roles; a
 *  changed password ends the logins made with the old one. */
export async function keepStaffAccount(staff: StaffRepo, account: StaffAccount): Promise<void> {
  const name = account.name ?? '审核员';
  let found = await staff.byUsername(account.username);
  if (!found) {
    await staff.create(account.username, name, await hashPassword(account.password));
    found = (await staff.byUsername(account.username))!;
  } else if (!(await verifyPassword(account.password, found.password_hash))) {
    await staff.update(found.id, { password_hash: await hashPassword(account.password) });
    await staff.revokeAll(found.id);
  }
  if (found.name !== name || found.disabled) await staff.update(found.id, { name, disabled: 0 });
  const roles = await staff.roles(found.id);
  if (roles.join() !== rolesOf(account.roles).join()) await staff.setRoles(found.id, rolesOf(account.roles));
}

type StaffListingRow = Awaited<ReturnType<ListingsRepo['waiting']>>[number];

/** What staff see of a listing (the review queue, the search): never the game account's password. */
export async function reviewRecord(goods: GoodsRepo, g: StaffListingRow, origin: string, pictureKey: Buffer): Promise<ReviewRecord> {
  const pic = (stored: string) => listingPic(origin, stored, g.open === 1 ? null : pictureKey);
  return {
    ...(await listingBase(goods, g, pic)),
    account_number: g.account_info,
    is_pay_for: g.pay_for === 1 ? 1 : 0,
    seller: { id: g.seller_id, username: g.seller_name, mobile: g.seller_mobile },
    contacts: { qq: g.contact_qq, wx: g.contact_wx, phone: g.contact_phone },
  };
}

/** Open: the staff login. */
/** staff/login: the account and its password; a malformed one is refused as a wrong one. */
const loginFields: FieldsReader<{ username: string; password: string }> = (f) => {
  const username = (optText(f.username, 64) ?? '').trim();
  if (!username) throw new BadInput('请输入账号');
  if (f.password === undefined || f.password === null || f.password === '') throw new BadInput('请输入密码');
  const password = f.password;
  if (typeof password !== 'string' || password.length > 200 || !STAFF_USERNAME_RE.test(username)) throw new BadInput('账号或密码错误');
  return { username, password };
};

/** staff/goods/approve. */
const goodsIdFields: FieldsReader<{ goods_id: number }> = (f) => ({ goods_id: id(f.goods_id, '商品编号') });

/** staff/goods/refuse: the listing and the reason. */
const refuseFields: FieldsReader<{ goods_id: number; reason: string }> = (f) => ({
  goods_id: id(f.goods_id, '商品编号'),
  reason: reasonField(f.reason, '拒绝原因'),
});

export async function staffLoginRoutes(app: FastifyInstance): Promise<void> {
  const { repos, shared, quotas } = app.ctx;
  // Misses from an address count with the users' logins; an account's on their own.
  const guess = guesser(addressBackoff(app));
  const tries = backoff(shared.limits, 'staff:password', {
    misses: quotas.passwordMisses,
    lockMs: quotas.lockMs,
    onLock: lockWarning(app, 'staff password'),
  });

  app.post('/staff/login', async (req) => {
    const { username, password } = readFields(req, loginFields);
    const member = await guess(req.ip, tries, username.toLowerCase(), async () => {
      const s = await repos.staff.byUsername(username);
      return s && s.disabled === 0 && (await verifyPassword(password, s.password_hash)) ? s : '账号或密码错误';
    });
    const data: StaffLoginData = { token: await issueStaffToken(repos.staff, member.id), name: member.name, roles: await repos.staff.roles(member.id) };
    return ok(data, '登录成功');
  });
}

/** Behind the staff login; handlers read the staff member from req.staff. */
export async function reviewRoutes(app: FastifyInstance): Promise<void> {
  const { goods, listings, staff } = app.ctx.repos;
  const pictureKey = app.ctx.keyFor(PICTURE_MARK_KEY);

  app.post('/staff/profile', async (req) => {
    const data: StaffProfileData = { username: req.staff!.username, name: req.staff!.name, roles: req.staffRoles ?? [] };
    return ok(data, '查询成功');
  });

  app.post('/staff/logout', async (req) => {
    await staff.revokeToken(hashToken(tokenOf(req)));
    return ok(null, '已退出登录');
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/staff/goods/waiting',
    handler: async (req) => {
      const { page, size, offset } = readFields(req, (f) => paging(f, 20, 50));
      const total = await listings.waitingCount();
      const found = total > offset ? await listings.waiting(size, offset) : [];
      const origin = app.ctx.publicUrl;
      const list: ReviewRecord[] = [];
      for (const g of found) list.push(await reviewRecord(goods, g, origin, pictureKey));
      return ok(pageRecord(list, total, page, size), '查询成功');
    },
  });

  /** Decides on a waiting listing, and tells its seller; refused when it is gone or was decided on already. */
  async function decide(goodsId: number, staffId: number, note: string | null): Promise<void> {
    const decided = await listings.review(goodsId, staffId, note, now());
    const g = await listings.reviewState(goodsId);
    if (decided && g) {
      await app.ctx.notices.tell(g.seller_id, note === null ? listingApproved(g) : listingRefused(g, note));
      return;
    }
    if (!g || g.deleted) throw new BadInput('商品不存在');
    throw new BadInput(g.review_note ? '该商品已被拒绝，等待卖家修改' : '该商品已审核通过');
  }

  app.post('/staff/goods/approve', async (req) => {
    const goodsId = readFields(req, goodsIdFields).goods_id;
    await decide(goodsId, req.staff!.id, null);
    noteAudit(req, { action: '审核通过', target_type: 'goods', target_id: goodsId, before: { sale_state: 0 }, after: { sale_state: 1, is_show: 1 } });
    return ok(null, '审核通过');
  });

  app.post('/staff/goods/refuse', async (req) => {
    const { goods_id: goodsId, reason } = readFields(req, refuseFields);
    await decide(goodsId, req.staff!.id, reason);
    noteAudit(req, {
      action: '审核拒绝',
      target_type: 'goods',
      target_id: goodsId,
      before: { sale_state: 0, review_note: '' },
      after: { sale_state: 0, review_note: reason },
    });
    return ok(null, '已拒绝');
  });
}
