// Games, their templates and location keys.
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { Tables } from '../db/schema.js';

type Kind = Tables['location_keys']['kind'];

export function catalogueRepo(db: Db) {
  const { q } = db;
  return {
    /** Every game in catalogue order; with a pattern (likePattern), those whose name matches. */
    games: (pattern: string | null) => {
      let sel = q.selectFrom('games').select(['id', 'name', 'icon', 'type', 'sort']);
      if (pattern !== null) sel = sel.where(() => db.like(sql.ref('name'), pattern));
      return sel.orderBy('sort').orderBy('id').execute();
    },

    async gameExists(id: number): Promise<boolean> {
      return !!(await q.selectFrom('games').select('id').where('id', '=', id).executeTakeFirst());
    },

    game: (id: number) => q.selectFrom('games').select(['id', 'name']).where('id', '=', id).executeTakeFirst(),

    /** The game's template in display order, each field with its options (radio and checkbox). */
    async template(gameId: number) {
      const fields = await q
        .selectFrom('template_fields')
        .select(['id', 'aav_name', 'field_name', 'field_type', 'must'])
        .where('game_id', '=', gameId)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      const options = fields.length
        ? await q
            .selectFrom('template_options')
            .select(['id', 'name', 'field_id'])
            .where(
              'field_id',
              'in',
              fields.map((f) => f.id),
            )
            .orderBy('sort')
            .orderBy('id')
            .execute()
        : [];
      return fields.map((f) => ({ ...f, options: options.filter((o) => o.field_id === f.id) }));
    },

    keys: (gameId: number, kind: Kind, parentId?: number) => {
      let sel = q.selectFrom('location_keys').select(['id', 'name', 'system_key']).where('game_id', '=', gameId).where('kind', '=', kind);
      if (parentId !== undefined) sel = sel.where('parent_id', '=', parentId);
      return sel.orderBy('sort').orderBy('id').execute();
    },

    carrierByKey: (gameId: number, systemKey: string) =>
      q
        .selectFrom('location_keys')
        .select('id')
        .where('game_id', '=', gameId)
        .where('kind', '=', 'carrier')
        .where('system_key', '=', systemKey)
        .executeTakeFirst(),

    district: (id: number) =>
      q.selectFrom('location_keys').select(['id', 'game_id']).where('id', '=', id).where('kind', '=', 'district').executeTakeFirst(),

    servers: (districtId: number) =>
      q
        .selectFrom('location_keys')
        .select(['id', 'name'])
        .where('parent_id', '=', districtId)
        .where('kind', '=', 'server')
        .orderBy('sort')
        .orderBy('id')
        .execute(),
  };
}
export type CatalogueRepo = ReturnType<typeof catalogueRepo>;
