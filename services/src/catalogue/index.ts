// The catalogue service: game templates, location keys, the public goods list and the picture store.
import type { FastifyInstance } from 'fastify';
import { yuanText, type GoodsListRecord, type KeyRow, type TemplateField } from '@luyu/contract';
import { BadInput, fieldsOf, id, readFields, type FieldsReader } from '../lib/input.js';
import { rows } from '../lib/reply.js';
import { knownGame } from '../lib/games.js';
import { absolutePic, beijingTime } from '../lib/display.js';
import { cardAddress } from '../lib/pictureCopies.js';
import type { GoodsListRow } from '../repos/goodsList.js';
import { goodsFilterOf } from './goodsFilter.js';
import { cacheKey, cachedBody } from './listCache.js';
import uploadRoutes from './upload.js';

/** A row of the goods list as the app reads it: yuan, China time, the card-sized cover. */
export function goodsListRecord(r: GoodsListRow, origin: string): GoodsListRecord {
  return {
    id: r.id,
    gameId: r.game_id,
    titleImg: cardAddress(absolutePic(origin, r.title_img)),
    title: r.title,
    des: r.des,
    browse_num: r.browse_num,
    createTime: beijingTime(r.created_at, true),
    price: yuanText(r.price_cents),
    server: r.server,
    saleState: r.sale_state,
    retail: r.retail,
    payFor: Number(r.pay_for) === 1 ? 1 : 0,
  };
}

/** web/gameTemp: the game (whether it is one, knownGame judges). */
const gameFields: FieldsReader<{ gameId: number }> = (f) => ({ gameId: id(f.gameId, '游戏') });

/** web/keylist: the game, and which keys ("system", "carrier", or a carrier's key + "group"). */
const keyListFields: FieldsReader<{ gameId: number; systemKey: string }> = (f) => ({
  gameId: id(f.gameId, '游戏'),
  systemKey: typeof f.systemKey === 'string' ? f.systemKey : '',
});

/** web/districtSuit: the district; the game it should be of, judged once the district is known
 *  (undefined: not named). */
const serverFields: FieldsReader<{ parentId: number; gameId: unknown }> = (f) => ({
  parentId: id(f.parentId, '大区'),
  gameId: f.gameId !== undefined && f.gameId !== '' ? f.gameId : undefined,
});

export default async function routes(app: FastifyInstance): Promise<void> {
  const { catalogue, goodsList } = app.ctx.repos;
  const game = (v: unknown): Promise<number> => knownGame(catalogue, v);

  // Every row carries `must` (1: the listing form must fill it); must=true changes nothing else.
  app.route({
    method: ['GET', 'POST'],
    url: '/web/gameTemp',
    handler: async (req) => {
      const fields = await catalogue.template(await game(readFields(req, gameFields).gameId));
      const list: (TemplateField & { id: number; must: number })[] = fields.map((f) => ({
        id: f.id,
        aavName: f.aav_name,
        fieldName: f.field_name,
        fieldType: f.field_type,
        must: f.must,
        ...(f.field_type === 'radio' || f.field_type === 'checkbox' ? { childAttributes: f.options.map((o) => ({ id: o.id, fieldName: o.name })) } : {}),
      }));
      return rows(list);
    },
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/web/keylist',
    handler: async (req) => {
      const f = readFields(req, keyListFields);
      const gameId = await game(f.gameId);
      const key = f.systemKey;
      if (key === 'system') return rows((await catalogue.keys(gameId, 'system')).map((k): KeyRow => ({ id: k.id, fieldName: k.name })));
      if (key === 'carrier')
        return rows((await catalogue.keys(gameId, 'carrier')).map((k): KeyRow => ({ id: k.id, fieldName: k.name, systemKey: k.system_key ?? '' })));
      if (key.length > 5 && key.endsWith('group')) {
        const carrier = await catalogue.carrierByKey(gameId, key.slice(0, -5));
        if (!carrier) throw new BadInput('运营商不存在');
        // A district's servers hang under the district itself.
        return rows((await catalogue.keys(gameId, 'district', carrier.id)).map((k): KeyRow => ({ id: k.id, fieldName: k.name, parentId: k.id })));
      }
      throw new BadInput('systemKey 不正确');
    },
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/web/districtSuit',
    handler: async (req) => {
      const f = readFields(req, serverFields);
      const parentId = f.parentId;
      const hasGame = f.gameId !== undefined;
      const district = await catalogue.district(parentId);
      if (!district || (hasGame && (await game(f.gameId)) !== district.game_id)) throw new BadInput('大区不存在');
      const list = await catalogue.servers(parentId);
      return rows(list.map((k): KeyRow => ({ id: k.id, fieldName: k.name, parentId })));
    },
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/web/good/allList',
    handler: async (req, reply) => {
      // The request as sent is the cached answer's key; goodsFilterOf reads it into the typed
      // filter, judged against the game's template.
      const fields = fieldsOf(req);
      const origin = app.ctx.publicUrl;
      let read = false;
      const body = await cachedBody(goodsList, cacheKey(origin, fields), async () => {
        read = true;
        const { rows: list, total } = await goodsList.list(await goodsFilterOf(fields, app.ctx.repos));
        return JSON.stringify(
          rows(
            list.map((r) => goodsListRecord(r, origin)),
            total,
          ),
        );
      });
      app.ctx.metrics.goodsListCache.inc({ result: read ? 'miss' : 'hit' });
      return reply.type('application/json; charset=utf-8').send(body);
    },
  });

  await app.register(uploadRoutes);
}
