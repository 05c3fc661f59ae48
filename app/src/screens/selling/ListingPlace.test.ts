// 填写商品信息 (first step) mounted in the app against fake services.
import { afterEach, describe, expect, it } from 'vitest';
import { back } from '@/shell/nav';
import { listingPlaceUrl, queryRecord } from '@/app/links';
import {
  FAIL,
  recordScrolls,
  chip,
  openApp,
  screenEl,
  screenText,
  settle,
  showsLoadFailure,
  tapReload,
  tapText,
  type Handler,
  type Harness,
} from '@/test/harness';
import { webDistrictSuit, webKeylist } from '@/api/market';

const GAME = { id: 7, name: '王者荣耀', icon: 'http://img.test/7.png', type: 0, hot: 1 };
const KEYS: Record<string, object[]> = {
  system: [
    { id: 1, fieldName: '安卓' },
    { id: 2, fieldName: '苹果' },
  ],
  carrier: [
    { id: 3, fieldName: 'QQ', systemKey: 'qq' },
    { id: 4, fieldName: '微信', systemKey: 'wx' },
  ],
  qqgroup: [
    { id: 30, fieldName: 'QQ一区', parentId: 300 },
    { id: 31, fieldName: 'QQ二区', parentId: 310 },
  ],
  wxgroup: [{ id: 40, fieldName: '微信一区', parentId: 400 }],
};
const SERVERS: Record<string, object[]> = {
  300: [{ id: 301, fieldName: 'QQ一服' }],
  310: [
    { id: 311, fieldName: 'QQ二区一服' },
    { id: 312, fieldName: 'QQ二区二服' },
  ],
  400: [],
};
const rows = (list: object[] | undefined) => ({ code: 200, rows: list ?? [], total: list?.length ?? 0 });
const keylist: Handler = (f) => rows(KEYS[f.systemKey]);
const districtSuit: Handler = (f) => rows(SERVERS[f.parentId]);

let h: Harness;
afterEach(() => h?.unmount());

async function open(routes: { keylist?: Handler; districtSuit?: Handler } = {}, url = listingPlaceUrl(GAME)) {
  h = await openApp(url, {
    token: 't',
    services: { catalogue: { [webKeylist.path]: routes.keylist ?? keylist, [webDistrictSuit.path]: routes.districtSuit ?? districtSuit } },
  });
}
const level = (name: string) => screenEl().querySelector<HTMLElement>(`[data-level="${name}"]`);
// The headings without the required marker.
const headings = () => Array.from(screenEl().querySelectorAll('.level-title')).map((e) => e.textContent!.replace(/^\*/, ''));
const chosen = () => Array.from(screenEl().querySelectorAll('.chip.on')).map((c) => c.textContent?.trim());
const keyCalls = () => h.calls(webKeylist).map((r) => r.fields.systemKey);
async function pick(levelName: string, label: string) {
  await chip(level(levelName)!, label);
}
/** "下一步", then the record the listing form got (null when it did not open). */
async function next(): Promise<Record<string, unknown> | null> {
  await tapText('下一步');
  return h.top() === 'pages/index/addShops' ? queryRecord(h.query()!.i) : null;
}
function held() {
  const waiting: ((v: unknown) => void)[] = [];
  return { waiting, handler: (answer: object) => () => new Promise((r) => waiting.push(() => r(answer))) };
}

describe('填写商品信息: the choices', () => {
  it('shows the game, asks for the systems and, once they came, the carriers; districts and servers wait', async () => {
    let release!: () => void;
    await open({
      keylist: (f) => (f.systemKey === 'system' ? new Promise((r) => (release = () => r(keylist(f, null as never)))) : keylist(f, null as never)),
    });
    expect(h.calls(webKeylist).map((r) => [r.method, r.fields])).toEqual([['GET', { gameId: '7', systemKey: 'system' }]]);
    // The carriers, not yet asked for, show as on their way rather than as nothing to choose.
    for (const l of ['system', 'carrier']) expect(level(l)!.querySelector('[data-test="skeleton"]')).not.toBeNull();
    expect(screenText()).not.toContain('无需选择');
    release();
    await settle();
    expect(h.calls(webKeylist).map((r) => r.fields)).toEqual([
      { gameId: '7', systemKey: 'system' },
      { gameId: '7', systemKey: 'carrier' },
    ]);
    expect(screenText()).toContain('当前游戏');
    expect(screenText()).toContain('王者荣耀');
    expect(screenEl().querySelector('.current-game img')!.getAttribute('src')).toBe(GAME.icon);
    expect(headings()).toEqual(['操作系统', '运营商']);
    expect(chosen()).toEqual([]);
  });

  it('a carrier asks for its districts, a district for its servers by its parentId, and all four reach the form', async () => {
    await open();
    await pick('system', '苹果');
    expect(keyCalls()).toEqual(['system', 'carrier']);
    await pick('carrier', 'QQ');
    expect(h.calls(webKeylist).at(-1)!.fields).toEqual({ gameId: '7', systemKey: 'qqgroup' });
    expect(headings()).toEqual(['操作系统', '运营商', '大区']);
    await pick('district', 'QQ二区');
    expect(h.calls(webDistrictSuit).map((r) => [r.method, r.fields])).toEqual([['GET', { parentId: '310', gameId: '7' }]]);
    expect(headings()).toEqual(['操作系统', '运营商', '大区', '服务器']);
    await pick('server', 'QQ二区二服');
    await pick('server', 'QQ二区一服');
    expect(chosen()).toEqual(['苹果', 'QQ', 'QQ二区', 'QQ二区一服']);
    expect(await next()).toStrictEqual({ ...GAME, system_id: 2, group_id: 3, carrier_id: 31, server_id: 311 });
  });

  it('a system choice changes nothing else', async () => {
    await open();
    await pick('carrier', '微信');
    await pick('system', '安卓');
    await pick('system', '苹果');
    expect(chosen()).toEqual(['苹果', '微信']);
    expect(keyCalls()).toEqual(['system', 'carrier', 'wxgroup']);
  });

  it('a new carrier removes the district and server chosen and hides the servers until a district is chosen again', async () => {
    await open();
    await pick('carrier', 'QQ');
    await pick('district', 'QQ一区');
    await pick('server', 'QQ一服');
    await pick('carrier', '微信');
    expect(chosen()).toEqual(['微信']);
    expect(headings()).toEqual(['操作系统', '运营商', '大区']);
    expect(level('district')!.textContent).not.toContain('QQ一区');
    await pick('district', '微信一区');
    // 微信一区 has no servers: the level stays hidden and needs no choice.
    expect(headings()).toEqual(['操作系统', '运营商', '大区']);
    await pick('system', '安卓');
    expect(await next()).toStrictEqual({ ...GAME, system_id: 1, group_id: 4, carrier_id: 40 });
  });

  it('the answer for an earlier carrier that comes last is dropped', async () => {
    const slow = held();
    await open({ keylist: (f, r) => (f.systemKey === 'qqgroup' ? slow.handler(rows(KEYS.qqgroup))() : keylist(f, r)) });
    await pick('carrier', 'QQ');
    await pick('carrier', '微信');
    slow.waiting.forEach((w) => w(undefined));
    await settle();
    expect(level('district')!.textContent).toContain('微信一区');
    expect(level('district')!.textContent).not.toContain('QQ');
  });

  it('a game without systems and carriers goes on at once with none of the four ids', async () => {
    await open({ keylist: () => rows([]) });
    expect(headings()).toEqual(['操作系统', '运营商']);
    expect(screenText()).toContain('无需选择');
    expect(await next()).toStrictEqual(GAME);
    expect(h.toasts).toHaveLength(0);
  });

  it('coming back from the form shows the choices as they were, and 下一步 hands them on anew', async () => {
    await open();
    await pick('system', '安卓');
    await pick('carrier', '微信');
    await pick('district', '微信一区');
    const first = await next();
    back();
    await settle();
    expect(h.top()).toBe('pages/index/addShop');
    expect(chosen()).toEqual(['安卓', '微信', '微信一区']);
    expect(await next()).toStrictEqual(first);
  });

  it('重新选择 goes back one screen', async () => {
    await open();
    await tapText('重新选择');
    expect(h.top()).toBe('pages/index/index');
  });
});

describe('填写商品信息: 下一步 with something missing', () => {
  it.each<[string, [string, string][], string, string]>([
    ['nothing chosen', [], 'system', '操作系统'],
    ['a system without a carrier', [['system', '安卓']], 'carrier', '运营商'],
    ['a carrier without a system', [['carrier', 'QQ']], 'system', '操作系统'],
    [
      'a carrier without a district, while districts are listed',
      [
        ['system', '安卓'],
        ['carrier', 'QQ'],
      ],
      'district',
      '大区',
    ],
    [
      'a district without a server, while servers are listed',
      [
        ['system', '安卓'],
        ['carrier', 'QQ'],
        ['district', 'QQ一区'],
      ],
      'server',
      '服务器',
    ],
  ])('%s: 请填写完整 names the level, points at it, and the screen stays', async (_, picks, missing, name) => {
    await open();
    const scrolled = recordScrolls();
    for (const [l, label] of picks) await pick(l, label);
    expect(await next()).toBeNull();
    expect(h.top()).toBe('pages/index/addShop');
    expect(h.toasts.map((t) => t.title)).toEqual([`请填写完整：请选择${name}`]);
    expect(scrolled).toEqual([missing]);
    expect(level(missing)!.classList.contains('field-wanted')).toBe(true);
  });

  it('waits for districts still on their way, and judges by them', async () => {
    const slow = held();
    await open({ keylist: (f, r) => (f.systemKey === 'qqgroup' ? slow.handler(rows(KEYS.qqgroup))() : keylist(f, r)) });
    await pick('system', '安卓');
    await pick('carrier', 'QQ');
    await tapText('下一步');
    expect(h.toasts).toHaveLength(0);
    expect(screenEl().querySelector('[data-test="next"]')!.getAttribute('aria-busy')).toBe('true');
    slow.waiting.forEach((w) => w(undefined));
    await settle();
    expect(h.toasts.map((t) => t.title)).toEqual(['请填写完整：请选择大区']);
    expect(h.top()).toBe('pages/index/addShop');
  });

  it.each<[string, Handler]>([
    ['no answer', () => FAIL],
    ['an error page', () => '<html>502</html>'],
    ['a refusal', () => ({ code: 500, msg: '服务繁忙' })],
  ])('a system list that got %s shows 重新加载 and holds 下一步 back until it came', async (_, failure) => {
    await open({ keylist: (f, r) => (f.systemKey === 'system' ? failure(f, r) : keylist(f, r)) });
    const system = level('system')!;
    expect(showsLoadFailure(system)).toBe(true);
    await pick('carrier', '微信');
    await pick('district', '微信一区');
    expect(await next()).toBeNull();
    expect(h.lastToast()).toBe('请填写完整：请选择操作系统');
    h.route(webKeylist, keylist);
    await tapReload(system);
    await pick('system', '苹果');
    expect(await next()).toStrictEqual({ ...GAME, system_id: 2, group_id: 4, carrier_id: 40 });
  });

  it('a server list that failed can be asked for again', async () => {
    await open({ districtSuit: () => FAIL });
    await pick('system', '安卓');
    await pick('carrier', 'QQ');
    await pick('district', 'QQ一区');
    expect(headings()).toContain('服务器');
    expect(await next()).toBeNull();
    h.route(webDistrictSuit, districtSuit);
    await tapReload(level('server')!);
    await pick('server', 'QQ一服');
    expect(await next()).toStrictEqual({ ...GAME, system_id: 1, group_id: 3, carrier_id: 30, server_id: 301 });
  });

  it.each(['', '%7Bbad', encodeURIComponent('[1,2]'), encodeURIComponent('{"name":"无编号"}')])(
    'a query record %j that names no game asks for nothing and goes nowhere',
    async (i) => {
      await open({}, `pages/index/addShop?i=${i}`);
      expect(h.calls(webKeylist)).toHaveLength(0);
      expect(await next()).toBeNull();
      expect(h.lastToast()).toBe('请填写完整');
    },
  );
});
