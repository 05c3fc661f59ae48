// A seller's new listing (/goods/info/consignment): checked in the listing form's order, stored
// waiting for review with its attributes, pictures, place and contacts. The game account's
// password is sealed at once and never leaves the service again.
import type { FastifyInstance } from 'fastify';
import { SALE_STATE, type ConsignmentData } from '@luyu/contract';
import type { Repos } from '../../repos/index.js';
import { BadInput, checkField, fieldsOf, id as idOf, optId, requiredText, type Fields } from '../../lib/input.js';
import { fail, ok } from '../../lib/reply.js';
import { absolutePic, now, uploadedPicture } from '../../lib/display.js';
import { parseList } from '../market/common.js';
import { PHONE_RE } from '../../lib/forms.js';
import { knownGame } from '../../lib/games.js';
import { seal } from '../../lib/sealed.js';
import { NEEDS_REAL_NAME } from '../orders/details.js';
import { checkAttributes, type CheckedAttr } from './attributes.js';
import { listingCents } from './limits.js';
import { AUTH_LIFETIME_S, askAuthorisation } from './authorise.js';

const { UNDER_REVIEW, ON_SALE } = SALE_STATE;

/** A listing sent again that is not the seller's own under review (any more). */
export const NOT_EDITABLE = '该商品当前不能修改';

/** The listing form shows the service's QR picture and message on this status. */
export const NEEDS_AUTHORISATION = 999;

export const REMARK_MAX = 500;
export const ACCOUNT_MAX = 64;
export const CONTACT_MAX = 50;
const QQ_RE = /^[1-9]\d{4,11}$/;

type Key = { id: number; name: string };

/** The chosen key of one level: needed when the level has any, and only one of its own. */
function chosen(list: Key[], v: unknown, label: string): Key | null {
  const empty = v === undefined || v === null || v === '';
  if (empty) {
    if (list.length) throw new BadInput(`请选择${label}`);
    return null;
  }
  const key = list.find((k) => k.id === optId(v));
  if (!key) throw new BadInput(`${label}不正确`);
  return key;
}

/** The stored pictures of a listing sent again, by the addresses its edit answered (marks aside). */
type Kept = Map<string, string>;

/** A picture the upload handed out, given as its answer's data or as its address; or one the
 *  listing sent again holds already. */
async function pictureOf(repos: Repos, origin: string, item: unknown, kept: Kept = new Map()): Promise<string> {
  const address = item !== null && typeof item === 'object' && !Array.isArray(item) ? (item as Fields).filePath : item;
  if (typeof address === 'string' && kept.has(address.split('?')[0])) return kept.get(address.split('?')[0])!;
  const picture = typeof address === 'string' && address.length <= 500 ? await uploadedPicture(repos.uploads, origin, address) : null;
  if (!picture) throw new BadInput('图片地址不正确，请重新上传');
  return picture;
}

async function picturesOf(repos: Repos, origin: string, v: unknown, max: number, kept?: Kept): Promise<string[]> {
  if (v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)) throw new BadInput('请上传游戏截图');
  if (!Array.isArray(v)) throw new BadInput('图片格式不正确');
  if (max > 0 && v.length > max) throw new BadInput(`商品详情图最多${max}张`);
  const out: string[] = [];
  for (const item of v) {
    const picture = await pictureOf(repos, origin, item, kept);
    if (!out.includes(picture)) out.push(picture);
  }
  return out;
}

/** 1 or 0 when the switch was moved, "" (off) when it never was. */
function payForOf(v: unknown): number {
  if (v === undefined || v === null || v === '') return 0;
  if (v === 1 || v === '1' || v === true) return 1;
  if (v === 0 || v === '0' || v === false) return 0;
  throw new BadInput('是否包赔参数不正确');
}

/** A title from the place and the first attributes, as sellers word theirs; else the remark. */
function titleOf(place: string, attrs: CheckedAttr[], remark: string): string {
  const bits: string[] = [];
  for (const a of attrs) {
    if (bits.length === 3) break;
    if (a.field.field_type === 'number') bits.push(`${a.field.field_name}${a.num}`);
    else if (a.field.field_type !== 'input' && !bits.includes(a.txt)) bits.push(a.txt);
  }
  const body = bits.length ? bits.join(' ') : [...remark.replace(/\s+/g, ' ')].slice(0, 30).join('');
  return `${place ? `【${place}】` : ''}${body}`;
}

export default async function consignmentRoutes(app: FastifyInstance): Promise<void> {
  const { repos, accountKey, selling } = app.ctx;
  const { catalogue, listings } = repos;

  app.post('/goods/info/consignment', async (req) => {
    const user = req.user!;
    // Read field by field in the form's order: each place, picture and attribute is judged against
    // the catalogue or the uploads as it comes, and a refusal names its field.
    const f = fieldsOf(req);
    if (user.is_real !== 1) return fail('请先完成实名认证', NEEDS_REAL_NAME);
    // With goods_id: the seller's own listing under review, sent again changed.
    const editing = f.goods_id === undefined || f.goods_id === null || f.goods_id === '' ? null : idOf(f.goods_id, '商品编号');
    const before = editing === null ? null : await listings.editable(user.id, editing);
    if (editing !== null && !before) throw new BadInput(NOT_EDITABLE);
    const gameId = await knownGame(catalogue, f.game_id ?? f.id);

    // The place: the carrier travels as group_id, its district as carrier_id.
    // Each refusal names its field (the request's name), so the form can point at it.
    const system = await checkField('system_id', async () => chosen(await catalogue.keys(gameId, 'system'), f.system_id, '操作系统'));
    const carrier = await checkField('group_id', async () => chosen(await catalogue.keys(gameId, 'carrier'), f.group_id, '运营商'));
    const district = await checkField('carrier_id', async () =>
      chosen(carrier ? await catalogue.keys(gameId, 'district', carrier.id) : [], f.carrier_id, '大区'),
    );
    const server = await checkField('server_id', async () =>
      chosen(district ? await catalogue.keys(gameId, 'server', district.id) : [], f.server_id, '服务器'),
    );

    const remark = await checkField('beizhu', () => requiredText(f.beizhu, { empty: '请输入截图备注', what: '截图备注', max: REMARK_MAX }));
    const cents = await checkField('price', () => listingCents(f.price, selling.maxPriceCents, '请输入游戏价格'));
    const origin = app.ctx.publicUrl;
    const kept: Kept = new Map(before ? parseList(before.g.images).map((stored) => [absolutePic(origin, stored), stored]) : []);
    const images = await checkField('images', () => picturesOf(repos, origin, f.images, selling.maxPictures, kept));
    // The form picks no cover of its own: the first picture is.
    const cover =
      f.title_img === undefined || f.title_img === null || f.title_img === ''
        ? images[0]
        : await checkField('images', () => pictureOf(repos, origin, f.title_img));
    const account = await checkField('account_number', () =>
      requiredText(f.account_number, { empty: '请输入游戏账号', what: '游戏账号', max: ACCOUNT_MAX, plain: true }),
    );
    // A password is kept as typed: blanks may be part of it. Sent again without one, the stored one stays.
    const keepPassword = editing !== null && (f.account_password === undefined || f.account_password === null || f.account_password === '');
    const password = keepPassword
      ? null
      : await checkField('account_password', () =>
          requiredText(f.account_password, { empty: '请输入游戏登录密码', what: '游戏密码', max: ACCOUNT_MAX, raw: true }),
        );
    const qq = await checkField('QQ', () => {
      const v = requiredText(f.QQ, { empty: '请输入联系qq', what: '联系QQ', max: CONTACT_MAX, plain: true });
      if (!QQ_RE.test(v)) throw new BadInput('请输入正确的联系QQ');
      return v;
    });
    const wx = await checkField('WX', () => requiredText(f.WX, { empty: '请输入联系微信', what: '联系微信', max: CONTACT_MAX, plain: true }));
    const phone = await checkField('phone', () => {
      const v = requiredText(f.phone, { empty: '请输入联系手机号', what: '联系电话', max: CONTACT_MAX, plain: true });
      if (!PHONE_RE.test(v)) throw new BadInput('请输入正确的联系手机号');
      return v;
    });
    const payFor = await checkField('isPayFor', () => payForOf(f.isPayFor));
    const attrs = checkAttributes(await catalogue.template(gameId), f.attrs);

    // Some games first want the seller's authorisation to fetch the game information.
    const authorise = async () =>
      fail('该游戏需授权获取游戏信息，请扫码授权后重新提交', NEEDS_AUTHORISATION, await askAuthorisation(listings, user.id, gameId, origin));
    let auth: string | null = null;
    if (await listings.needsAuth(gameId)) {
      auth = await listings.granted(user.id, gameId, now() - AUTH_LIFETIME_S);
      if (auth === null) return authorise();
    }
    const at = now();
    const place = `${system?.name ?? ''}${carrier?.name ?? ''}`;
    const goods = {
      game_id: gameId,
      system_id: system?.id ?? null,
      carrier_id: carrier?.id ?? null,
      district_id: district?.id ?? null,
      server_id: server?.id ?? null,
      title: titleOf(place, attrs, remark),
      des: remark,
      price_cents: cents,
      title_img: cover,
      images: JSON.stringify(images),
      account_info: account,
      contact_qq: qq,
      contact_wx: wx,
      contact_phone: phone,
      pay_for: payFor,
      sale_state: selling.autoApprove ? ON_SALE : UNDER_REVIEW,
      reviewed_at: selling.autoApprove ? at : null,
    };
    const rows = attrs.map(({ field_id, num, txt }) => ({ field_id, num, txt }));
    if (editing !== null) {
      const sent = await listings.resubmit(
        user.id,
        editing,
        { ...goods, account_password: password === null ? null : seal(accountKey, password) },
        rows,
        at,
        auth,
      );
      if (sent === null) return authorise();
      if (!sent) throw new BadInput(NOT_EDITABLE);
      const data: ConsignmentData = { id: editing, sale_state: goods.sale_state as ConsignmentData['sale_state'] };
      return ok(data, selling.autoApprove ? '修改成功' : '修改成功，等待审核');
    }
    const id = await listings.publish({ ...goods, seller_id: user.id, account_password: seal(accountKey, password!) }, rows, at, auth);
    // The authorisation was used up by a listing sent at the same moment.
    if (id === null) return authorise();
    const data: ConsignmentData = { id, sale_state: selling.autoApprove ? ON_SALE : UNDER_REVIEW };
    return ok(data, selling.autoApprove ? '发布成功' : '发布成功，等待审核');
  });
}
