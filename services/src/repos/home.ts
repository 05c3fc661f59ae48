// The small tables behind the home screen: slides, ranking, releases, check lists, contacts and
// trade groups.
import { sql } from 'kysely';
import type { Db } from '../db/index.js';

export function homeRepo(db: Db) {
  const { q } = db;
  return {
    slides: () => q.selectFrom('slides').select(['id', 'img', 'link']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute(),

    /** The latest closed ranking day up to the given one. */
    rankingDay: (upTo: string) =>
      q.selectFrom('ranking_days').select(['day', 'deals']).where('day', '<=', upTo).orderBy('day', 'desc').limit(1).executeTakeFirst(),

    ranking: (day: string) =>
      q
        .selectFrom('ranking_entries as r')
        .innerJoin('games as g', 'g.id', 'r.game_id')
        .select(['g.id', 'g.name', 'g.icon', 'r.deals', 'r.amount_cents'])
        .where('r.day', '=', day)
        .orderBy('r.amount_cents', 'desc')
        .orderBy('r.deals', 'desc')
        .orderBy('g.id')
        .execute(),

    latestRelease: () => q.selectFrom('app_releases').select(['version', 'download', 'describe']).orderBy('id', 'desc').limit(1).executeTakeFirst(),

    /** The entry of the check list for the content, letter case aside. */
    checkListEntry: (list: number, content: string) =>
      q
        .selectFrom('check_lists')
        .select('note')
        .where('list', '=', list)
        .where(sql<boolean>`lower(content) = lower(${content})`)
        .executeTakeFirst(),

    /** Contacts of a kind: the platform's own (gameId null) or a game's. */
    contacts: (type: number, gameId: number | null) =>
      q
        .selectFrom('contacts')
        .select(['id', 'admin_id', 'name', 'ewm', 'qq', 'wx', 'game_id'])
        .where('type', '=', type)
        .where('game_id', gameId === null ? 'is' : '=', gameId)
        .orderBy('sort')
        .orderBy('id')
        .execute(),

    contact: (id: number) => q.selectFrom('contacts').select(['id', 'name']).where('id', '=', id).executeTakeFirst(),

    tradeGroups: (gameId: number) =>
      q.selectFrom('trade_groups').select(['id', 'name', 'hao']).where('game_id', '=', gameId).orderBy('sort').orderBy('id').execute(),
  };
}
