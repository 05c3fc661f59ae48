// Home and catalogue data: games, slides, yesterday's ranking, upgrade info, the check lists,
// contacts and trade groups.
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { BadInput, id, optId, optInt, optText, readFields, type FieldsReader } from '../../lib/input.js';
import { fail, ok } from '../../lib/reply.js';
import { yuanText } from '@luyu/contract';
import type { GameRecord, RankingData, AppVersionInfo, ServiceContact } from '@luyu/contract';
import type { TradeGroup } from '@luyu/contract';
import { absolutePic, now, publicAddress } from '../../lib/display.js';
import { knownGame } from '../../lib/games.js';
import { likePattern } from '../../lib/sql.js';
import { parseList } from './common.js';

const BEIJING = 8 * 3600;
const dayOf = (unix: number) => new Date((unix + BEIJING) * 1000).toISOString().slice(0, 10);

/** goods/game: the keyword, trimmed ("" for every game). */
const searchFields: FieldsReader<{ keyword: string }> = (f) => {
  const raw = f.keyWord === undefined || f.keyWord === null ? '' : optText(f.keyWord, 50);
  if (raw === null) throw new BadInput('搜索内容格式不正确');
  return { keyword: raw.trim() };
};

/** index/yz: 1 the official contacts, 2 the blacklist; the account looked up. */
const checkFields: FieldsReader<{ type: 1 | 2; content: string }> = (f) => {
  const type = optInt(f.type);
  if (type !== 1 && type !== 2) throw new BadInput('查询类型不正确');
  const content = optText(f.content, 100)?.trim() ?? '';
  if (!content) throw new BadInput('请输入要查询的账号');
  return { type, content };
};

/** kefus/lists: the kind of contact; the game, when one is named (null: not a game's id). */
const contactsFields: FieldsReader<{ type: 0 | 1; game: number | null; hasGame: boolean }> = (f) => {
  const type = optInt(f.type ?? 0);
  if (type !== 0 && type !== 1) throw new BadInput('类型不正确');
  const hasGame = f.game !== undefined && f.game !== null && f.game !== '';
  return { type, game: hasGame ? optId(f.game) : null, hasGame };
};

/** kefus/qun: the game (whether it is one, knownGame judges). */
const groupFields: FieldsReader<{ gameId: number }> = (f) => ({ gameId: id(f.gameId, '游戏') });

export default async function browseRoutes(app: FastifyInstance): Promise<void> {
  const { catalogue, home } = app.ctx.repos;
  const both = ['GET', 'POST'] as const;

  app.route({
    method: [...both],
    url: '/goods/game',
    handler: async (req) => {
      const { keyword } = readFields(req, searchFields);
      const origin = app.ctx.publicUrl;
      const list = await catalogue.games(keyword ? likePattern(keyword) : null);
      const data: GameRecord[] = list.map((g) => ({ ...g, icon: absolutePic(origin, g.icon) }));
      return ok(data, '查询成功');
    },
  });

  app.route({
    method: [...both],
    url: '/index/index',
    handler: async () => {
      const origin = app.ctx.publicUrl;
      const slides = (await home.slides()).map((s) => ({ ...s, img: absolutePic(origin, s.img) }));
      return ok({ slides }, '查询成功');
    },
  });

  app.route({
    method: [...both],
    url: '/index/ranking',
    handler: async () => {
      // The latest closed day up to yesterday: a quiet day without its own row shows the one before.
      const yesterday = dayOf(now() - 86400);
      const day = await home.rankingDay(yesterday);
      if (!day) return ok({ count: 0, day: yesterday, gameList: [] }, '暂无排行数据');
      const origin = app.ctx.publicUrl;
      const rows = await home.ranking(day.day);
      const data: RankingData & { day: string } = {
        count: day.deals,
        day: day.day,
        gameList: rows.map((r) => ({ id: r.id, icon: absolutePic(origin, r.icon), name: r.name, price: yuanText(r.amount_cents), deals: r.deals })),
      };
      return ok(data, '查询成功');
    },
  });

  app.route({
    method: [...both],
    url: '/index/appuplod',
    handler: async () => {
      const row = await home.latestRelease();
      // APP_LATEST_VERSION offers a version newer than the installed one (the seeded release equals it).
      const { latestVersion, downloadUrl } = app.ctx.upgrade;
      const version = latestVersion || row?.version || '1.0.0';
      const download = downloadUrl || row?.download || publicAddress(app.ctx.publicUrl, '/api/download/luyu.apk');
      const data: AppVersionInfo = { version, download, describe: row ? parseList(row.describe) : [] };
      return ok(data, '查询成功');
    },
  });

  app.get('/download/luyu.apk', async (_req, reply) => {
    const file = join(app.ctx.dataDir, 'releases', 'luyu.apk');
    if (!existsSync(file)) return reply.code(404).send(fail('安装包不存在', 404));
    return reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-disposition', 'attachment; filename="luyu.apk"')
      .send(createReadStream(file));
  });

  app.route({
    method: [...both],
    url: '/index/yz',
    handler: async (req) => {
      const { type: list, content } = readFields(req, checkFields);
      const hit = await home.checkListEntry(list, content);
      if (hit) {
        const message = list === 1 ? '该账号是平台官方客服' : '该账号已被列入黑名单，请勿交易';
        return { status: 201, message, msg: message, data: { content, note: hit.note } };
      }
      return ok({ content }, list === 1 ? '该账号不是平台官方客服，请谨慎交易' : '未查询到该账号的黑名单记录');
    },
  });

  app.route({
    method: [...both],
    url: '/kefus/lists',
    handler: async (req) => {
      const { type, game, hasGame } = readFields(req, contactsFields);
      if (hasGame && (game === null || !(await catalogue.gameExists(game)))) throw new BadInput('游戏不存在');
      // With a game: that game's merchants; without: the platform's own contacts.
      const rows: ServiceContact[] = await home.contacts(type, game);
      return ok(rows, '查询成功');
    },
  });

  app.route({
    method: [...both],
    url: '/kefus/qun',
    handler: async (req) => {
      const gameId = await knownGame(catalogue, readFields(req, groupFields).gameId);
      const rows: TradeGroup[] = await home.tradeGroups(gameId);
      return ok(rows, '查询成功');
    },
  });
}
