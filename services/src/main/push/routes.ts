// Push: the public key for browsers, their subscriptions (the client id the login ties to the
// account), the staff's sending, and the development outbox.
import { ECDH, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { PushKeyData, PushMessage, PushPreviewData, PushSendData, PushSubscribeData } from '@luyu/contract';
import { tokenOf, userByToken } from '../../lib/auth.js';
import { BadInput, optId, optText, readFields, type Fields, type FieldsReader } from '../../lib/input.js';
import { fail, ok } from '../../lib/reply.js';
import { WEB_CLIENT_PREFIX } from '../../repos/push.js';
import { PHONE_RE } from '../../lib/forms.js';
import { endpointAllowed } from '../../providers/push/webpush.js';
import { noteAudit } from '../staff/audit.js';

const ENDPOINT_MAX = 1000;
const TITLE_MAX = 40;
const CONTENT_MAX = 200;
/** Push services take some 4 KB a message; the payload gets a share of it. */
const PAYLOAD_MAX = 1024;
/** New subscriptions from one address in an hour: each login screen of a browser makes one. */
const SUBSCRIBES_PER_HOUR = 60;

/** A base64url text that decodes to `bytes` bytes. */
function keyOf(v: unknown, bytes: number): string | null {
  if (typeof v !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(v)) return null;
  const raw = Buffer.from(v, 'base64url');
  return raw.length === bytes ? v : null;
}

/** Whether the text is a point of P-256: messages are encrypted to it. */
function onCurve(point: string): boolean {
  try {
    ECDH.convertKey(Buffer.from(point, 'base64url'), 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/** The subscription as the browser's PushSubscription.toJSON() gives it. */
function subscriptionOf(f: Fields, hosts: readonly string[]) {
  const endpoint = optText(f.endpoint, ENDPOINT_MAX);
  const keys = f.keys && typeof f.keys === 'object' && !Array.isArray(f.keys) ? (f.keys as Fields) : {};
  // p256dh: an uncompressed P-256 point; auth: 16 random bytes.
  const p256dh = keyOf(keys.p256dh, 65);
  const auth = keyOf(keys.auth, 16);
  if (!endpoint || !p256dh || !auth || !onCurve(p256dh)) throw new BadInput('推送订阅不正确');
  if (!endpointAllowed(endpoint, hosts)) throw new BadInput('不支持该推送服务');
  return { endpoint, p256dh, auth };
}

/** A PushMessage from staff input: a title and a text, and an optional record passed on. */
const messageOf: FieldsReader<PushMessage> = (f) => {
  const title = optText(f.title, TITLE_MAX)?.trim();
  if (!title) throw new BadInput(`请输入${TITLE_MAX}字以内的标题`);
  const content = optText(f.content, CONTENT_MAX)?.trim();
  if (!content) throw new BadInput(`请输入${CONTENT_MAX}字以内的内容`);
  if (f.payload === undefined || f.payload === null) return { title, content };
  if (typeof f.payload !== 'object' || Array.isArray(f.payload)) throw new BadInput('附加数据应为对象');
  if (Buffer.byteLength(JSON.stringify(f.payload)) > PAYLOAD_MAX) throw new BadInput('附加数据过大');
  return { title, content, payload: f.payload as Record<string, unknown> };
};

/** Who a staff push goes to: a game's users, or one user by id or mobile (judged in that order). */
interface PushAudience {
  game_id: number | null;
  user_id: number | null;
  mobile: string;
}

/** staff/push/preview, staff/push/send: the message first, then its audience. */
const staffPushFields: FieldsReader<{ message: PushMessage } & PushAudience> = (f) => ({
  message: messageOf(f),
  game_id: optId(f.game_id),
  user_id: optId(f.user_id),
  mobile: optText(f.mobile, 20)?.trim() ?? '',
});

/** dev/push: whose messages (undefined: everyone's). */
const outboxFields: FieldsReader<{ user_id: number | undefined }> = (f) => {
  const userId = f.user_id === undefined || f.user_id === '' ? undefined : optId(f.user_id);
  if (userId === null) throw new BadInput('用户编号不正确');
  return { user_id: userId };
};

/** push/unsubscribe: the subscription's endpoint. */
const unsubscribeFields: FieldsReader<{ endpoint: string }> = (f) => {
  const endpoint = optText(f.endpoint, ENDPOINT_MAX);
  if (!endpoint) throw new BadInput('推送订阅不正确');
  return { endpoint };
};

/** push/key and push/subscribe: asked by the login screens, before any login. */
export async function pushOpenRoutes(app: FastifyInstance): Promise<void> {
  const { repos, push, shared } = app.ctx;

  app.route({ method: ['GET', 'POST'], url: '/push/key', handler: async () => ok<PushKeyData>({ public_key: await push.publicKey() }, '查询成功') });

  app.post('/push/subscribe', async (req) => {
    const sub = readFields(req, (f) => subscriptionOf(f, push.serviceHosts));
    if ((await shared.limits.hit(`push:subscribe:${req.ip}`, 3_600_000)) > SUBSCRIBES_PER_HOUR) return fail('操作过于频繁，请稍后再试');
    // With a valid login the browser is the user's at once; otherwise the next login claims it.
    const user = await userByToken(repos.users, tokenOf(req));
    const clientId = await repos.push.putWeb(sub, WEB_CLIENT_PREFIX + randomBytes(18).toString('base64url'), user?.id ?? null);
    return ok<PushSubscribeData>({ client_id: clientId }, '订阅成功');
  });

  if (app.ctx.dev) {
    // Development only: what would have gone to the devices, newest last.
    app.get('/dev/push', async (req) => {
      const { user_id: userId } = readFields(req, outboxFields);
      return ok(push.outbox?.list(userId) ?? [], '查询成功');
    });
  }
}

/** push/unsubscribe: a user removes their browser's subscription. */
export async function pushUserRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app.ctx;
  app.post('/push/unsubscribe', async (req) => {
    const { endpoint } = readFields(req, unsubscribeFields);
    if (!(await repos.push.removeWeb(endpoint, req.user!.id))) return fail('未找到该设备的推送订阅');
    return ok(null, '已取消推送');
  });
}

/** Devices asked or sent to at once when a message goes to many users. */
const PUSH_PARALLEL = 8;

/** Runs `f` for every item, at most `n` at a time; the results in the items' order. */
async function inTurns<T, R>(items: T[], n: number, f: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await f(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(n, items.length) }, worker));
  return out;
}

/** staff/push/preview and staff/push/send: a message to one user (by user_id or mobile), or to the
 *  users of a game (game_id: whoever listed an account of it or ordered one). The preview sends
 *  nothing; the console shows it and asks before the send. */
export async function pushStaffRoutes(app: FastifyInstance): Promise<void> {
  const { repos, push } = app.ctx;

  /** Whom the fields name: the users' ids and the audience in words. */
  async function audienceOf(f: PushAudience): Promise<{ users: number[]; audience: string; target: { type: string; id: number } }> {
    const gameId = f.game_id;
    if (gameId !== null) {
      const game = await repos.catalogue.game(gameId);
      if (!game) throw new BadInput('游戏不存在');
      return { users: await repos.push.usersOfGame(gameId), audience: `《${game.name}》的用户`, target: { type: 'game', id: gameId } };
    }
    const id = f.user_id;
    const mobile = f.mobile;
    if (id === null && !PHONE_RE.test(mobile)) throw new BadInput('请输入用户编号或手机号');
    const user = id !== null ? await repos.users.byId(id) : await repos.users.byMobile(mobile);
    if (!user) throw new BadInput('用户不存在');
    return {
      users: [user.id],
      audience: user.username ? `用户 ${user.username}（${user.mobile}）` : `用户 ${user.mobile}`,
      target: { type: 'user', id: user.id },
    };
  }

  const reached = async (users: number[]) => (await inTurns(users, PUSH_PARALLEL, (u) => push.reachable(u))).reduce((a, b) => a + b, 0);

  app.post('/staff/push/preview', async (req) => {
    const { message, ...f } = readFields(req, staffPushFields);
    const a = await audienceOf(f);
    const data: PushPreviewData = {
      title: message.title,
      content: message.content,
      audience: a.audience,
      users: a.users.length,
      devices: await reached(a.users),
    };
    return ok(data, '查询成功');
  });

  app.post('/staff/push/send', async (req) => {
    const { message, ...f } = readFields(req, staffPushFields);
    const a = await audienceOf(f);
    // A phone's token is no device here while no provider for its kind is set up.
    if ((await reached(a.users)) === 0) return fail(a.target.type === 'user' ? '该用户没有可接收推送的设备' : '这些用户没有可接收推送的设备');
    const sent = (await inTurns(a.users, PUSH_PARALLEL, (u) => push.send(u, message))).reduce((x, y) => x + y, 0);
    if (sent === 0) return fail('推送发送失败，请稍后再试');
    req.log.info({ audience: a.target, users: a.users.length, sent }, 'staff push sent');
    noteAudit(req, {
      action: '发送推送',
      target_type: a.target.type,
      target_id: a.target.id,
      after: { audience: a.audience, title: message.title, content: message.content, users: a.users.length, devices: sent },
    });
    return ok<PushSendData>({ sent, users: a.users.length }, `推送已发送到${sent}台设备`);
  });
}
