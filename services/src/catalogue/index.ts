// The catalogue service: game templates, location keys, the public goods list and the picture store.
import type { FastifyInstance } from 'fastify';
import type { KeyRow, TemplateField } from '@luyu/contract';
import { BadInput, fieldsOf, id } from '../lib/input.js';
import { rows } from '../lib/reply.js';
import { originOf } from '../lib/display.js';
import { knownGame } from '../lib/games.js';
import { cacheKey, cachedBody } from './listCache.js';
import { listGoods } from './goodsList.js';
import uploadRoutes from './upload.js';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  const game = (v: unknown): number => knownGame(db, v);

  // Every row carries `must` (1: the listing form must fill it); must=true changes nothing else.
  app.route({
    method: ['GET', 'POST'],
    url: '/web/gameTemp',
    handler: async (req) => {
      const gameId = game(fieldsOf(req).gameId);
      const fields = db
        .prepare('SELECT id, aav_name, field_name, field_type, must FROM template_fields WHERE game_id = ? ORDER BY sort, id')
        .all(gameId) as { id: number; aav_name: string; field_name: string; field_type: TemplateField['fieldType']; must: number }[];
      const options = db.prepare('SELECT id, name FROM template_options WHERE field_id = ? ORDER BY sort, id');
      const list: (TemplateField & { id: number; must: number })[] = fields.map((f) => ({
        id: f.id,
        aavName: f.aav_name,
        fieldName: f.field_name,
        fieldType: f.field_type,
        must: f.must,
        ...(f.field_type === 'radio' || f.field_type === 'checkbox'
          ? { childAttributes: (options.all(f.id) as { id: number; name: string }[]).map((o) => ({ id: o.id, fieldName: o.name })) }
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
      const gameId = game(f.gameId);
      const key = typeof f.systemKey === 'string' ? f.systemKey : '';
      const keys = (kind: string, parent?: number) =>
        (parent === undefined
          ? db.prepare('SELECT id, name, system_key FROM location_keys WHERE game_id = ? AND kind = ? ORDER BY sort, id').all(gameId, kind)
          : db
              .prepare('SELECT id, name, system_key FROM location_keys WHERE game_id = ? AND kind = ? AND parent_id = ? ORDER BY sort, id')
              .all(gameId, kind, parent)) as { id: number; name: string; system_key: string | null }[];
      if (key === 'system') return rows(keys('system').map((k): KeyRow => ({ id: k.id, fieldName: k.name })));
      if (key === 'carrier')
        return rows(keys('carrier').map((k): KeyRow => ({ id: k.id, fieldName: k.name, systemKey: k.system_key ?? '' })));
      if (key.length > 5 && key.endsWith('group')) {
        const carrier = db
          .prepare("SELECT id FROM location_keys WHERE game_id = ? AND kind = 'carrier' AND system_key = ?")
          .get(gameId, key.slice(0, -5)) as { id: number } | undefined;
        if (!carrier) throw new BadInput('运营商不存在');
        // A district's servers hang under the district itself.
        return rows(keys('district', carrier.id).map((k): KeyRow => ({ id: k.id, fieldName: k.name, parentId: k.id })));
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
      const district = db.prepare("SELECT id, game_id FROM location_keys WHERE id = ? AND kind = 'district'").get(parentId) as
        | { id: number; game_id: number }
        | undefined;
      if (!district || (hasGame && game(f.gameId) !== district.game_id)) throw new BadInput('大区不存在');
      const list = db
        .prepare("SELECT id, name FROM location_keys WHERE parent_id = ? AND kind = 'server' ORDER BY sort, id")
        .all(parentId) as { id: number; name: string }[];
      return rows(list.map((k): KeyRow => ({ id: k.id, fieldName: k.name, parentId })));
    },
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/web/good/allList',
    handler: async (req, reply) => {
      const fields = fieldsOf(req);
      const origin = originOf(app, req);
      const body = cachedBody(db, cacheKey(origin, fields), () => {
        const { rows: list, total } = listGoods(db, fields, origin);
        return JSON.stringify(rows(list, total));
      });
      return reply.type('application/json; charset=utf-8').send(body);
    },
  });

  await app.register(uploadRoutes);
}
