import { describe, expect, it } from 'vitest';
import type { GameRecord } from '@luyu/contract';
import { queryRecord } from '@/app/links';
import { isRealNamed, nextStepUrl } from './SaleGames.logic';

const game: GameRecord = { id: 7, name: '剑&魂#1', icon: 'http://img.test/7.png', type: 1, extra: { a: 1 } };

describe('the way on from a game', () => {
  it('fast recycling opens the merchants of the game', () => {
    expect(nextStepUrl('1', game)).toBe('/pages/index/inputInfo?i=7');
  });

  it('consignment opens the first listing step with the whole game, which arrives intact', () => {
    const url = nextStepUrl('2', game)!;
    const [path, query] = url.split('?i=');
    expect(path).toBe('/pages/index/addShop');
    expect(query).not.toMatch(/[&#]/);
    expect(queryRecord(decodeURIComponent(query))).toEqual(game);
  });

  it.each(['', '3', ' 1'])('the way %j leads nowhere', (sell) => {
    expect(nextStepUrl(sell, game)).toBeNull();
  });
});

describe('real-name verification passed', () => {
  it.each<[unknown, boolean]>([
    [{ is_real: 1 }, true],
    [{ is_real: '1' }, true],
    [{ is_real: 0 }, false],
    [{ is_real: 2 }, false],
    [{}, false],
    [null, false],
    ['<html>', false],
  ])('%j → %s', (user, real) => {
    expect(isRealNamed(user)).toBe(real);
  });
});
