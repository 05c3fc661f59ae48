// The catalogue service: game templates, location keys, the public goods list and the picture store.
import type { FastifyInstance } from 'fastify';
import type { KeyRow, TemplateField } from '@luyu/contract';
import { BadInput, fieldsOf, id } from '../lib/input.js';
import { rows } from '../lib/reply.js';
import { knownGame } from '../lib/games.js';
import { cacheKey, cachedBody } from './listCache.js';
import uploadRoutes from './upload.js';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { catalogue, goodsList } = app.ctx.repos;
  const game = (v: unknown): Promise<number> => knownGame(catalogue, v);

  // Every row carries `must` (1: the listing form must fill it); must=true changes nothing else.
  app.route({
    method: ['GET', 'POST'],
    url: '/web/gameTemp',
    handler: async (req) => {
      const fields = await catalogue.template(await game(fieldsOf(req).gameId));
      const list: (TemplateField & { id: number; must: number })[] = fields.map((f) => ({
        id: f.id,
        aavName: f.aav_name,
        fieldName: f.field_name,
        fieldType: f.field_type,
        must: f.must,
        ...(f.field_type === 'radio' || f.field_type === 'checkbox'
          ? { childAttributes: f.options.map((o) => ({ id: o.id, fieldName: o.name })) }
          : {}),
      }));
      return rows(list);
    },
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/web/keylist',
    handler: async (req) => {
      const f = fieldsOf(req);
      const gameId = await game(f.gameId);
      const key = typeof f.systemKey === 'string' ? f.systemKey : '';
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
      const f = fieldsOf(req);
      const parentId = id(f.parentId, '大区');
      const hasGame = f.gameId !== undefined && f.gameId !== '';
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
      const fields = fieldsOf(req);
      const origin = app.ctx.publicUrl;
      let read = false;
      const body = await cachedBody(goodsList, cacheKey(origin, fields), async () => {
        read = true;
        const { rows: list, total } = await goodsList.list(fields, origin);
        return JSON.stringify(rows(list, total));
      });
      app.ctx.metrics.goodsListCache.inc({ result: read ? 'miss' : 'hit' });
      return reply.type('application/json; charset=utf-8').send(body);
    },
  });

  await app.register(uploadRoutes);
}
