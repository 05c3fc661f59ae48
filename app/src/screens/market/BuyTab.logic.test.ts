import { describe, expect, it } from 'vitest';
import { gamesOfChip } from './BuyTab.logic';

const g = (id: number, type: unknown) => ({ id, name: `g${id}`, icon: '', type }) as never;
const games = [g(1, 0), g(2, 1), g(3, 0), g(4, '1'), g(5, 2)];

describe('gamesOfChip', () => {
  it.each([
    [0, [1, 2, 3, 4, 5]],
    [1, [1, 3]],
    [2, [2, 4]],
  ])('chip %i shows %j in the order of the catalogue', (chip, ids) => {
    expect(gamesOfChip(games, chip).map((x: { id: number }) => x.id)).toEqual(ids);
  });
});
