import { describe, expect, it } from 'vitest';
import { NOTICE_LINKS } from '@luyu/contract';
import { splitUrl } from '@/shell/nav';
import { PATH, claimUrl, detailUrl, goodsListUrl, listingFormUrl, listingPlaceUrl, queryRecord, serviceUrl } from './links';
import { SCREENS } from './screens';

describe('screen links', () => {
  it('name every screen of the table once, and nothing else', () => {
    expect(new Set(Object.values(PATH))).toEqual(new Set(SCREENS.map((s) => s.path)));
    expect(Object.values(PATH)).toHaveLength(SCREENS.length);
  });

  it('percent-encode what they carry, so that "&" and "#" arrive whole', () => {
    expect(goodsListUrl({ id: 7, name: '剑&魂#1' })).toBe('/pages/index/goodsList?i=7&name=%E5%89%91%26%E9%AD%82%231');
    expect(detailUrl('3&x=1')).toBe('/pages/index/detail?id=3%26x%3D1');
    expect(serviceUrl({ kefu_id: 1, nickname: '客&服', type: 'user' })).toBe(
      '/pages/index/service?obj=' + encodeURIComponent('{"kefu_id":1,"nickname":"客&服","type":"user"}'),
    );
  });

  it("take the services' notices to screens of the table, with the records those screens read", () => {
    const links = [
      NOTICE_LINKS.listings(1),
      NOTICE_LINKS.receivedOffers(),
      NOTICE_LINKS.myOffers(),
      NOTICE_LINKS.goods(3),
      NOTICE_LINKS.order(41),
      NOTICE_LINKS.group(9),
      NOTICE_LINKS.balance(),
      NOTICE_LINKS.claim(41),
    ];
    const opened = links.map((l) => splitUrl(l));
    for (const { path } of opened)
      expect(
        SCREENS.find((s) => s.path === path && s.load && s.tab === undefined),
        path,
      ).toBeTruthy();
    expect(opened.map((o) => o.query)).toEqual([
      { type: '1' },
      {},
      {},
      { id: '3' },
      { data: '{"order_id":41}' },
      { obj: '{"kefu_id":9,"type":"group"}' },
      {},
      { order_id: '41' },
    ]);
    expect(`/${NOTICE_LINKS.claim(41)}`).toBe(claimUrl(41));
  });

  it('every built screen loads a component', async () => {
    const built = SCREENS.filter((s) => s.load);
    expect(built.length).toBeGreaterThan(0);
    for (const s of built) expect((await s.load!()).default, s.path).toBeTruthy();
    // Every screen is transformed cold here, which outgrows the default 5 s on a busy machine.
  }, 30_000);
});

describe('records in a query', () => {
  const game = { id: 7, name: '剑&魂#1 100%', icon: 'http://img.test/a.png?x=1&y=2', type: 0 };
  it.each([
    ['the first listing step', listingPlaceUrl(game), '/pages/index/addShop', game],
    ['the listing form', listingFormUrl({ ...game, group_id: 3, carrier_id: 30 }), '/pages/index/addShops', { ...game, group_id: 3, carrier_id: 30 }],
  ])('%s carries its record whole in one value', (_, url, path, record) => {
    const [base, query] = url.split('?');
    expect(base).toBe(path);
    expect(query.split('&')).toHaveLength(1);
    expect(queryRecord(decodeURIComponent(query.slice('i='.length)))).toEqual(record);
  });

  it.each([undefined, '', '{bad', '[1]', 'null', '"text"', '7'])('a value %j that holds no record reads as none', (text) => {
    expect(queryRecord(text)).toBeNull();
  });
});

describe('the table as the build reads it', () => {
  it('gives every row with the file its loader names, the entry first', async () => {
    const { screenFiles } = await import('../../screenFiles.js');
    const rows = screenFiles();
    expect(rows.map((r) => r.path)).toEqual(SCREENS.map((s) => s.path));
    expect(rows.map((r) => r.file !== null)).toEqual(SCREENS.map((s) => s.load !== null));
    expect(rows[0].file).toBe('src/screens/market/Home.vue');
  });
});
