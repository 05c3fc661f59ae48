// The logged-in user's record, profile changes, real-name verification, unread count.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRecord } from '@luyu/contract';
import { tokenOf, userByToken } from '../../lib/auth.js';
import type { ProfileChange, UserRow } from '../../repos/users.js';
import { BadInput, fieldsOf, readFields, type FieldsReader } from '../../lib/input.js';
import { yuanText } from '@luyu/contract';
import { loginExpired, ok } from '../../lib/reply.js';
import type { Repos } from '../../repos/index.js';
import { EMAIL_RE, hasHiddenChars } from '../../lib/forms.js';
import { absolutePic, uploadedPicture } from '../../lib/display.js';
import { ageOn, checkIdCard, maskIdCard, maskName } from './idcard.js';
import { identityOf, sealIdentity } from './identity.js';

export const NICKNAME_MAX = 20;
export const EMAIL_MAX = 100;
const NAME_RE = /^[\u4e00-\u9fa5]+([·•][\u4e00-\u9fa5]+)*$/;

/** identityKey: what the real name and number are sealed with. */
/** user/real: the name, then the identity card, checked and normalised (its holder of age). */
const realFields: FieldsReader<{ name: string; card: { normalised: string } }> = (f) => {
  const name = typeof f.name === 'string' ? f.name.trim() : '';
  if (!name) throw new BadInput('请填写您的真实姓名');
  if ([...name].length < 2 || [...name].length > 20 || !NAME_RE.test(name)) throw new BadInput('请填写正确的真实姓名');
  const card = typeof f.card === 'string' ? f.card : '';
  if (!card.trim()) throw new BadInput('请填写您的身份证号码');
  const r = checkIdCard(card);
  if (!r.ok) throw new BadInput(r.message);
  if (ageOn(r.birth) < 18) throw new BadInput('根据国家规定，本平台不对未成年人提供账号交易服务');
  return { name, card: r };
};

export async function userRecord(repos: Repos, u: UserRow, identityKey: Buffer, base: string): Promise<UserRecord & Record<string, unknown>> {
  const real = u.is_real === 1 ? identityOf(identityKey, u) : null;
  return {
    id: u.id,
    avatar: absolutePic(base, u.avatar),
    username: u.username,
    mobile: u.mobile,
    money: yuanText(u.money_cents),
    yjnum: await repos.offers.answeredUnseen(u.id),
    collect_num: await repos.goods.favouriteCount(u.id),
    email: u.email,
    is_real: u.is_real === 1 ? 1 : 0,
    // Only masked: the full number never leaves the service.
    real_name: real ? maskName(real.name) : '',
    id_card: real ? maskIdCard(real.card) : '',
  };
}

// Only a picture this service's upload handed out: any other address would send every viewer's
// phone to someone else's host.
async function avatarOf(repos: Repos, origin: string, v: unknown): Promise<string> {
  if (typeof v !== 'string' || v.length === 0 || v.length > 500) throw new BadInput('头像地址不正确');
  const picture = await uploadedPicture(repos.uploads, origin, v);
  if (!picture) throw new BadInput('头像地址不正确');
  return picture;
}

/** Behind the login. */
export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { repos, identityKey } = app.ctx;
  const { users } = repos;

  app.route({
    method: ['GET', 'POST'],
    url: '/user/index',
    handler: async (req) => ok(await userRecord(repos, req.user!, identityKey, app.ctx.publicUrl)),
  });

  app.post('/user/setInfo', async (req) => {
    // Read field by field: the avatar is judged against the uploads before the texts are.
    const f = fieldsOf(req);
    const user = req.user!;
    const change: ProfileChange = {};
    if (f.avatar !== undefined) change.avatar = await avatarOf(repos, app.ctx.publicUrl, f.avatar);
    if (f.nickname !== undefined) {
      if (typeof f.nickname !== 'string') throw new BadInput('昵称格式不正确');
      const nick = f.nickname.trim();
      if (!nick) throw new BadInput('昵称不能为空');
      if ([...nick].length > NICKNAME_MAX) throw new BadInput(`昵称不能超过${NICKNAME_MAX}个字`);
      if (hasHiddenChars(nick)) throw new BadInput('昵称不能包含不可见字符或文字方向控制符');
      if (/[<>]/.test(nick)) throw new BadInput('昵称含有不允许的字符');
      change.username = nick;
    }
    if (f.email !== undefined) {
      if (typeof f.email !== 'string') throw new BadInput('邮箱格式不正确');
      const email = f.email.trim();
      // An empty address removes it.
      if (email && (email.length > EMAIL_MAX || !EMAIL_RE.test(email))) throw new BadInput('邮箱格式不正确');
      change.email = email;
    }
    if (Object.keys(change).length === 0) throw new BadInput('请填写要修改的资料');
    await users.setProfile(user.id, change);
    return ok(await userRecord(repos, (await users.byId(user.id))!, identityKey, app.ctx.publicUrl), '修改成功');
  });

  app.post('/user/real', async (req) => {
    const user = req.user!;
    if (user.is_real === 1) throw new BadInput('您已完成实名认证');
    const { name, card: r } = readFields(req, realFields);
    await users.setRealName(user.id, sealIdentity(identityKey, name, r.normalised));
    return ok({ is_real: 1, real_name: maskName(name), id_card: maskIdCard(r.normalised) }, '实名成功');
  });
}

/** Open to visitors. */
export async function unreadRoutes(app: FastifyInstance): Promise<void> {
  const { users, chat, notices } = app.ctx.repos;

  // The home screen polls this with or without a login; without a token there is simply
  // nothing unread (a 101 here would throw a browsing visitor onto the login screen).
  app.route({
    method: ['GET', 'POST'],
    url: '/index/msgcount',
    handler: async (req: FastifyRequest) => {
      const token = tokenOf(req) || readFields(req, (f) => (typeof f.token === 'string' ? f.token : ''));
      if (!token) return ok(0);
      const user = await userByToken(users, token);
      if (!user) return loginExpired();
      const conversations = await chat.unreadCount(user.id);
      // The message centre's 系统消息 row: each unread notice counts as one.
      const unreadNotices = await notices.count(user.id, true);
      return ok(conversations + unreadNotices);
    },
  });
}
