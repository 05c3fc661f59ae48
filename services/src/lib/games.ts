// The game a request names: the main and catalogue services refuse unknown games alike.
import type { DB } from '../db/index.js';
import { BadInput, id } from './input.js';

export function gameExists(db: DB, gameId: number): boolean {
  return !!db.prepare('SELECT 1 FROM games WHERE id = ?').get(gameId);
}

/** The id of an existing game, or a refusal. */
export function knownGame(db: DB, v: unknown): number {
  const gameId = id(v, '游戏');
  if (!gameExists(db, gameId)) throw new BadInput('游戏不存在');
  return gameId;
}
