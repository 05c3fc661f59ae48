import { describe, expect, it } from 'vitest';
import { setStorage } from '@/shell';
import { KEPT_GAMES_KEY, keepGames, keptGames, slidesOf, upgradeOf } from './Home.logic';
import { badgeText } from '@/utils/unreadBadge';

const res = (data: unknown) => ({ statusCode: 200, data: { status: 200, data } }) as never;
const raw = (body: unknown) => ({ statusCode: 500, data: body }) as never;

describe('slidesOf', () => {
  it('takes the img of each slide in order', () => {
    expect(slidesOf(res({ slides: [{ img: 'http://i/1.png' }, { img: 'http://i/2.png', link: 'x' }] }))).toEqual(['http://i/1.png', 'http://i/2.png']);
  });
  it.each([[res({ slides: [] })], [res({})], [res(null)], [raw('<html>502</html>')], [res({ slides: [{}, null] })]])('no slides in %j', (r) =>
    expect(slidesOf(r)).toEqual([]),
  );
});

describe('badgeText', () => {
  it.each([
    [res(0), ''],
    [res('0'), ''],
    [res(-1), ''],
    [res(7), '7'],
    [res('12'), '12'],
    [res('x'), null],
    [res(null), null],
    [res({ n: 1 }), null],
    [raw('<html>'), null],
  ])('%j -> %j', (r, text) => expect(badgeText(r)).toBe(text));
});

describe('upgradeOf', () => {
  it('reads version, download and the feature lines', () => {
    expect(upgradeOf(res({ version: '1.2.0', download: 'http://d/app.apk', describe: ['新功能', 3, '修复'] }))).toEqual({
      version: '1.2.0',
      download: 'http://d/app.apk',
      describe: ['新功能', '修复'],
    });
  });
  it.each([[res({ download: 'x' })], [res(null)], [raw('<html>')], [res({ version: '' })]])('nothing from %j', (r) => {
    expect(upgradeOf(r)).toBeNull();
  });
  it('fills missing parts with empty values', () => {
    expect(upgradeOf(res({ version: '2.0' }))).toEqual({ version: '2.0', download: '', describe: [] });
  });
});

describe('kept games', () => {
  it('keeps what the grid shows of a list and reads it back', () => {
    keepGames(Array.from({ length: 12 }, (_, i) => ({ id: i + 1, name: `g${i + 1}`, icon: `http://i/${i + 1}.png`, type: 1 })));
    const kept = keptGames()!;
    expect(kept.map((g) => g.name)).toEqual(['g1', 'g2', 'g3', 'g4', 'g5', 'g6', 'g7', 'g8', 'g9']);
    expect(kept[0]).toMatchObject({ id: 1, name: 'g1', icon: 'http://i/1.png' });
  });

  it.each(['', 'not json', '{"a":1}', '[]', 'null'])('reads %j as nothing kept', (text) => {
    setStorage(KEPT_GAMES_KEY, text);
    expect(keptGames()).toBeNull();
  });
});
