// The game a request names: the main and catalogue services refuse unknown games alike.
import type { CatalogueRepo } from '../repos/catalogue.js';
import { BadInput, id } from './input.js';

/** The id of an existing game, or a refusal. */
export async function knownGame(catalogue: CatalogueRepo, v: unknown): Promise<number> {
  const gameId = id(v, '游戏');
  if (!(await catalogue.gameExists(gameId))) throw new BadInput('游戏不存在');
  return gameId;
}
