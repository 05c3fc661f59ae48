// Pictures of the demo data, drawn on request as SVG: game icons, goods covers and screenshots,
// carousel slides and contact QR-code cards. Deterministic per id, so caches can keep them. The
// seed's listings show photos instead (N.jpg): screenshots of the kind sellers upload.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { COPY_TYPES, cardCopies, copyFormat, type CopyFormat } from '../../lib/pictureCopies.js';
import { SHOTS } from '../../db/seed/pictures/shots.js';
import { tokenOf, userByToken } from '../../lib/auth.js';
import { PICTURE_MARK_KEY, validPictureMark } from '../../lib/marks.js';

const PALETTE = [
  ['#3e96ff', '#1d5fd1'],
  ['#ff7a45', '#d4380d'],
  ['#36cfc9', '#08979c'],
  ['#9254de', '#531dab'],
  ['#f5c544', '#d48806'],
  ['#ff4d8d', '#c41d7f'],
  ['#52c41a', '#237804'],
  ['#597ef7', '#1d39c4'],
];

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function colours(n: number): string[] {
  return PALETTE[Math.abs(n) % PALETTE.length];
}

function gradient(id: string, [a, b]: string[]): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`;
}

export function gameIcon(id: number, name: string): string {
  const ch = esc([...name][0] ?? '游');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">${gradient('g', colours(id))}
<rect width="160" height="160" rx="36" fill="url(#g)"/><circle cx="128" cy="32" r="46" fill="#fff" opacity=".12"/>
<text x="80" y="104" font-size="76" font-family="sans-serif" font-weight="700" fill="#fff" text-anchor="middle">${ch}</text></svg>`;
}

export function goodsPicture(id: number, index: number, title: string, game: string): string {
  const [a, b] = colours(id + index);
  // Lists crop the cover to a square: everything that matters sits in the middle.
  const label = index === 0 ? esc([...game].slice(0, 8).join('')) : `截图 ${index}`;
  const sub = index === 0 ? esc([...title].slice(0, 10).join('')) : esc(game);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="422" viewBox="0 0 750 422">${gradient('g', [a, b])}
<rect width="750" height="422" fill="url(#g)"/>
<g opacity=".14" fill="#fff"><circle cx="640" cy="60" r="150"/><circle cx="90" cy="400" r="120"/></g>
<text x="375" y="150" font-size="40" font-family="sans-serif" fill="#fff" opacity=".92" text-anchor="middle">${label}</text>
<text x="375" y="245" font-size="76" font-family="sans-serif" font-weight="700" fill="#fff" text-anchor="middle">No.${id}</text>
<text x="375" y="310" font-size="30" font-family="sans-serif" fill="#fff" opacity=".85" text-anchor="middle">${sub}</text></svg>`;
}

const SLIDES = [
  ['安全交易 · 合同保障', '每一笔交易都有官方客服全程担保'],
  ['找回包赔 · 先行赔付', '账号被找回，平台先赔'],
  ['专业验号 · 极速换绑', '百万玩家的选择'],
];

export function slidePicture(n: number): string {
  const [title, sub] = SLIDES[(n - 1 + SLIDES.length) % SLIDES.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="710" height="280" viewBox="0 0 710 280">${gradient('g', colours(n + 3))}
<rect width="710" height="280" rx="24" fill="url(#g)"/><circle cx="600" cy="140" r="120" fill="#fff" opacity=".14"/>
<text x="48" y="128" font-size="52" font-family="sans-serif" font-weight="700" fill="#fff">${esc(title)}</text>
<text x="48" y="192" font-size="30" font-family="sans-serif" fill="#fff" opacity=".9">${esc(sub)}</text></svg>`;
}

/** A QR-code-like card: a seeded dot pattern, not a scannable code. */
export function ewmPicture(id: number, name: string): string {
  let s = id * 2654435761;
  const cells: string[] = [];
  for (let y = 0; y < 21; y++)
    for (let x = 0; x < 21; x++) {
      s = (Math.imul(s ^ (s >>> 13), 1274126177) + 1) >>> 0;
      const finder = (x < 7 && y < 7) || (x > 13 && y < 7) || (x < 7 && y > 13);
      if (finder ? x % 6 === 0 || y % 6 === 0 || x % 20 === 0 || (x % 7 > 1 && x % 7 < 5 && y % 7 > 1 && y % 7 < 5) : s % 2 === 0)
        cells.push(`<rect x="${20 + x * 10}" y="${20 + y * 10}" width="10" height="10"/>`);
    }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="250" height="290" viewBox="0 0 250 290"><rect width="250" height="290" fill="#fff"/>
<g fill="#111">${cells.join('')}</g><text x="125" y="270" font-size="18" font-family="sans-serif" text-anchor="middle" fill="#333">${esc(name)}</text></svg>`;
}

/** private: a picture of a listing not everyone may see stays out of shared caches. */
function sendSvg(reply: FastifyReply, svg: string, shared = true) {
  return reply
    .header('content-type', 'image/svg+xml; charset=utf-8')
    .header('cache-control', `${shared ? 'public' : 'private'}, max-age=86400`)
    .header('x-content-type-options', 'nosniff')
    .send(svg);
}

/** "12.svg" -> 12; anything else -> null. */
function svgNumber(file: string): number | null {
  const m = /^(\d{1,9})\.svg$/.exec(file);
  return m ? Number(m[1]) : null;
}

/** A listing's picture: "3.svg" drawn, "3.jpg" a photo of the seed; anything else null. */
function listingFile(file: string): { index: number; photo: boolean } | null {
  const m = /^(\d{1,9})\.(svg|jpg)$/.exec(file);
  return m ? { index: Number(m[1]), photo: m[2] === 'jpg' } : null;
}

const SHOT_DIR = join(import.meta.dirname, '../../db/seed/pictures');
const shots = new Map<number, Promise<Buffer>>();
const shotCopies = new Map<number, Promise<Record<CopyFormat, Buffer>>>();

/** The seed's photo behind picture `index` of listing `id`: one of the committed screenshots. */
function shotOf(id: number, index: number): Promise<Buffer> {
  const n = (id * 5 + index) % SHOTS;
  let s = shots.get(n);
  if (!s) shots.set(n, (s = readFile(join(SHOT_DIR, `shot-${String(n).padStart(2, '0')}.jpg`))));
  return s;
}

function shotCopy(id: number, index: number): Promise<Record<CopyFormat, Buffer>> {
  const n = (id * 5 + index) % SHOTS;
  let c = shotCopies.get(n);
  if (!c) shotCopies.set(n, (c = shotOf(id, index).then(cardCopies)));
  return c;
}

export default async function pictureRoutes(app: FastifyInstance): Promise<void> {
  const { catalogue, goods, home, users } = app.ctx.repos;
  const pictureKey = app.ctx.keyFor(PICTURE_MARK_KEY);
  const notFound = (reply: FastifyReply) => reply.code(404).send({ status: 404, message: '图片不存在', msg: '图片不存在', data: null });

  app.get<{ Params: { file: string } }>('/pic/game/:file', async (req, reply) => {
    const id = svgNumber(req.params.file);
    const g = id === null ? undefined : await catalogue.game(id);
    return g ? sendSvg(reply, gameIcon(g.id, g.name)) : notFound(reply);
  });

  // A listing's pictures follow who may see it: a picture tag sends no login, so besides a token
  // the mark of an address handed out to an allowed viewer lets it through.
  // The seed's photos come whole, or as the card copy of a list (…/card/3.jpg), like uploads.
  const listingPicture = async (
    req: FastifyRequest<{ Params: { id: string; file: string }; Querystring: { k?: unknown } }>,
    reply: FastifyReply,
    card: boolean,
  ) => {
    const file = listingFile(req.params.file);
    const id = /^\d{1,12}$/.test(req.params.id) ? Number(req.params.id) : null;
    if (file === null || id === null || file.index > 20 || (card && !file.photo)) return notFound(reply);
    const marked = validPictureMark(pictureKey, id, req.query.k);
    const viewer = marked ? null : ((await userByToken(users, tokenOf(req)))?.id ?? null);
    const g = await goods.picture(id, viewer, marked);
    if (!g) return notFound(reply);
    if (!file.photo) return sendSvg(reply, goodsPicture(g.id, file.index, g.title, g.game), g.open === 1);
    const format = copyFormat(req.headers.accept);
    const body = card ? (await shotCopy(g.id, file.index))[format] : await shotOf(g.id, file.index);
    return reply
      .header('content-type', card ? COPY_TYPES[format] : 'image/jpeg')
      .header('cache-control', `${g.open === 1 ? 'public' : 'private'}, max-age=86400`)
      .header('x-content-type-options', 'nosniff')
      .header('vary', 'Accept')
      .send(body);
  };
  app.get<{ Params: { id: string; file: string }; Querystring: { k?: unknown } }>('/pic/goods/:id/:file', (req, reply) =>
    listingPicture(req, reply, false),
  );
  app.get<{ Params: { id: string; file: string }; Querystring: { k?: unknown } }>('/pic/goods/:id/card/:file', (req, reply) =>
    listingPicture(req, reply, true),
  );

  app.get<{ Params: { file: string } }>('/pic/slide/:file', async (req, reply) => {
    const n = svgNumber(req.params.file);
    return n === null || n > 100 ? notFound(reply) : sendSvg(reply, slidePicture(n));
  });

  app.get<{ Params: { file: string } }>('/pic/ewm/:file', async (req, reply) => {
    const id = svgNumber(req.params.file);
    const c = id === null ? undefined : await home.contact(id);
    return c ? sendSvg(reply, ewmPicture(c.id, c.name)) : notFound(reply);
  });
}
