// Demo marketplace: twelve games with templates and location trees, a few hundred listings,
// slides, contacts, trade groups, yesterday's ranking, orders of the demo buyer in every state,
// favourites, offers and the two check lists. Deterministic (seeded PRNG) and fast.
import type { Db, Q } from '../index.js';
import { DEMO_BUYER, DEMO_SELLER } from './core.js';
import { GROUP_GREETING, SERVICE_ACCOUNT } from '../../repos/orders.js';
import { topUpCents } from '@luyu/contract';
import { offerAnswered, offerReceived } from '../../main/notices/texts.js';

type Field =
  | { aav: string; label: string; type: 'number'; min: number; max: number; must?: boolean }
  | { aav: string; label: string; type: 'radio' | 'checkbox'; options: string[]; must?: boolean }
  | { aav: string; label: string; type: 'input'; values: string[] };

interface GameSeed {
  name: string;
  type: 0 | 1;
  /** carriers: [label, systemKey]; mobile games also have the systems 安卓 / 苹果. */
  carriers: [string, string][];
  districts: string[];
  servers: string[];
  fields: Field[];
  goods: number;
  prices: [number, number];
  words: string[];
  /** Its accounts are listed only after the seller authorised fetching the game information. */
  needsAuth?: boolean;
}

const RANKS_MOBA = ['倔强青铜', '秩序白银', '荣耀黄金', '尊贵铂金', '永恒钻石', '至尊星耀', '最强王者', '荣耀王者'];
const REAL = ['可二次实名', '不可二次实名', '已防沉迷'];
const MOBILE_CARRIERS: [string, string][] = [
  ['QQ', 'qq'],
  ['微信', 'wechat'],
];

function mobile(name: string, extra: Partial<GameSeed>): GameSeed {
  return {
    name,
    type: 0,
    carriers: MOBILE_CARRIERS,
    districts: ['一区', '二区', '三区'],
    servers: ['春风', '夏雨', '秋月', '冬雪'],
    fields: [],
    goods: 50,
    prices: [60, 3000],
    words: [],
    ...extra,
  };
}

function pc(name: string, extra: Partial<GameSeed>): GameSeed {
  return {
    name,
    type: 1,
    carriers: [
      ['电信', 'telecom'],
      ['网通', 'unicom'],
    ],
    districts: ['一区', '二区'],
    servers: ['青龙', '白虎', '朱雀'],
    fields: [],
    goods: 46,
    prices: [80, 5000],
    words: [],
    ...extra,
  };
}

const common = (skins: string[], numLabel = '皮肤数量', numMax = 300): Field[] => [
  { aav: 'skinNum', label: numLabel, type: 'number', min: 5, max: numMax, must: true },
  { aav: 'level', label: '账号等级', type: 'number', min: 10, max: 120, must: true },
  { aav: 'realName', label: '实名情况', type: 'radio', options: REAL, must: true },
  { aav: 'rareSkins', label: '稀有外观', type: 'checkbox', options: skins },
  { aav: 'remark', label: '其他说明', type: 'input', values: ['送点券', '无违规记录', '带绝版头像框', '可改名', '老号', ''] },
];

const GAMES: GameSeed[] = [
  mobile('王者荣耀', {
    goods: 90,
    prices: [50, 8800],
    words: ['荣耀王者', '国服英雄', '全英雄', 'V8贵族', '满铭文'],
    fields: [
      { aav: 'rank', label: '段位', type: 'radio', options: RANKS_MOBA, must: true },
      ...common(['传说皮肤', '史诗限定', '荣耀典藏', '星传说', 'FMVP皮肤', '赛季限定']),
      { aav: 'heroNum', label: '英雄数量', type: 'number', min: 20, max: 120 },
    ],
  }),
  mobile('和平精英', {
    goods: 64,
    words: ['王牌', '无敌战神', '玛莎拉蒂', '满级枪皮', '稀有载具'],
    fields: [
      { aav: 'rank', label: '段位', type: 'radio', options: ['黄金', '铂金', '钻石', '皇冠', '王牌', '无敌战神'], must: true },
      ...common(['玛莎拉蒂', '特斯拉', '兰博基尼', '五爪金龙', '冰霜之翼']),
    ],
  }),
  mobile('原神', {
    goods: 56,
    carriers: [
      ['官服', 'official'],
      ['B服', 'bili'],
    ],
    districts: ['天空岛', '世界树'],
    servers: ['亚服', '美服', '欧服'],
    prices: [100, 12000],
    words: ['满命', '全角色', '大月卡', '深渊满星', '初始号'],
    fields: [
      ...common(['雷电将军', '胡桃', '纳西妲', '芙宁娜', '那维莱特', '钟离'], '五星角色数', 60),
      { aav: 'arLevel', label: '冒险等级', type: 'number', min: 20, max: 60, must: true },
    ],
  }),
  pc('英雄联盟', {
    goods: 60,
    districts: ['艾欧尼亚', '祖安', '诺克萨斯'],
    servers: ['一服', '二服'],
    words: ['王者段位', '全英雄', '至臻皮肤', '典藏皮肤', '老号'],
    fields: [
      { aav: 'rank', label: '段位', type: 'radio', options: ['黄金', '铂金', '钻石', '大师', '宗师', '王者'], must: true },
      ...common(['至臻', '终极皮肤', '冠军皮肤', '限定皮肤', '星之守护者']),
    ],
  }),
  pc('穿越火线', {
    words: ['英雄级武器', 'V武器', '火麒麟', '满仓库', '老号'],
    fields: common(['火麒麟', '毁灭', '天龙', '雷神', '黑龙'], '英雄武器数', 80),
  }),
  mobile('第五人格', {
    words: ['金皮', '限定时装', '殿堂', '全角色'],
    fields: common(['金皮', '紫皮', '联动限定', '周年限定']),
  }),
  mobile('火影忍者', {
    words: ['S忍', '满忍者', '限定秘卷', '影级'],
    fields: common(['S忍者', '限定通灵', '高招秘卷', '周年忍者'], 'S忍数量', 120),
  }),
  pc('梦幻西游', {
    needsAuth: true,
    carriers: [
      ['电信', 'telecom'],
      ['网通', 'unicom'],
      ['双线', 'dual'],
    ],
    districts: ['长安城', '建邺城'],
    servers: ['紫禁城', '乾坤殿'],
    prices: [200, 20000],
    words: ['175级', '无级别', '神兽', '高修', '藏宝阁'],
    fields: common(['神兽', '无级别武器', '特技装备', '锦衣'], '召唤兽数量', 50),
  }),
  pc('永劫无间', {
    carriers: [['国服', 'cn']],
    districts: ['华东区', '华南区'],
    servers: ['一服', '二服'],
    words: ['金色皮肤', '满英雄', '天人段位', '限定魂玉'],
    fields: common(['金色时装', '限定饰品', '联名皮肤', '传说武器皮肤']),
  }),
  mobile('崩坏：星穹铁道', {
    carriers: [
      ['官服', 'official'],
      ['B服', 'bili'],
    ],
    districts: ['星穹', '银河'],
    servers: ['亚服', '国服'],
    words: ['满命', '限定五星', '光锥', '初始号'],
    fields: common(['景元', '刃', '卡芙卡', '黄泉', '流萤'], '五星角色数', 40),
  }),
  pc('地下城与勇士', {
    carriers: [
      ['电信', 'telecom'],
      ['网通', 'unicom'],
    ],
    districts: ['跨一', '跨二', '跨三'],
    servers: ['广东', '浙江'],
    words: ['满级', '红字', '史诗', '一键搬砖', '金币号'],
    fields: common(['神话装备', '史诗套装', '天空套', '稀有称号']),
  }),
  mobile('金铲铲之战', {
    words: ['大师', '小小英雄', '稀有棋盘', '典藏'],
    fields: common(['传说小小英雄', '稀有棋盘', '限定特效', '典藏'], '小小英雄数', 100),
  }),
];

/** mulberry32: small, seeded, good enough for demo data. */
function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(list: T[]): T => list[Math.floor(next() * list.length)],
  };
}

/** Beijing date "YYYY-MM-DD" of a unix time. */
export function beijingDay(unix: number): string {
  return new Date((unix + 8 * 3600) * 1000).toISOString().slice(0, 10);
}

const NOTICE = `<p><b>交易须知</b></p>
<p>1. 本平台所有账号均经过专业验号，交易全程由官方客服担保。</p>
<p>2. 下单付款后，客服将拉群协助完成验号、换绑与签订合同。</p>
<p>3. 换绑完成前请勿私下联系卖家，任何场外交易平台无法保障。</p>
<p>4. 账号被找回的，7天内追回无果将依据相应政策赔付买家。</p>`;

/** Without the demo people: no listings, orders, favourites or offers (they all belong to them). */
export async function seedMarket(db: Db, people = true): Promise<void> {
  const r = prng(20240601);
  const now = Math.floor(Date.now() / 1000);
  const games: { id: number; name: string; seed: GameSeed; goodsIds: number[] }[] = [];
  const id = (row: { id: number }) => row.id;

  await db.tx(async (t) => {
    const attrs: { goods_id: number; field_id: number; num: number | null; txt: string }[] = [];
    for (const [gi, g] of GAMES.entries()) {
      const gameId = id(
        await t
          .insertInto('games')
          .values({ name: g.name, icon: '', type: g.type, sort: gi + 1, notice: NOTICE, needs_auth: g.needsAuth ? 1 : 0 })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
      await t
        .updateTable('games')
        .set({ icon: `/pic/game/${gameId}.svg` })
        .where('id', '=', gameId)
        .execute();

      const fields: { f: Field; fid: number; options: { id: number; name: string }[] }[] = [];
      for (const [fi, f] of g.fields.entries()) {
        const fid = id(
          await t
            .insertInto('template_fields')
            .values({ game_id: gameId, aav_name: f.aav, field_name: f.label, field_type: f.type, must: 'must' in f && f.must ? 1 : 0, sort: fi + 1 })
            .returning('id')
            .executeTakeFirstOrThrow(),
        );
        const options: { id: number; name: string }[] = [];
        if (f.type === 'radio' || f.type === 'checkbox') {
          for (const [oi, o] of f.options.entries()) {
            options.push({
              id: id(
                await t
                  .insertInto('template_options')
                  .values({ field_id: fid, name: o, sort: oi + 1 })
                  .returning('id')
                  .executeTakeFirstOrThrow(),
              ),
              name: o,
            });
          }
        }
        fields.push({ f, fid, options });
      }

      const key = async (
        kind: 'system' | 'carrier' | 'district' | 'server',
        name: string,
        systemKey: string | null,
        parent: number | null,
        sort: number,
      ) =>
        id(
          await t
            .insertInto('location_keys')
            .values({ game_id: gameId, kind, name, system_key: systemKey, parent_id: parent, sort })
            .returning('id')
            .executeTakeFirstOrThrow(),
        );
      const systems: number[] = [];
      if (g.type === 0) for (const [i, sname] of ['安卓', '苹果'].entries()) systems.push(await key('system', sname, null, null, i + 1));
      const tree: { carrier: number; label: string; districts: { district: number; label: string; servers: number[]; serverNames: string[] }[] }[] = [];
      for (const [ci, [label, sysKey]] of g.carriers.entries()) {
        const carrier = await key('carrier', label, sysKey, null, ci + 1);
        const districts = [];
        for (const [di, d] of g.districts.entries()) {
          const district = await key('district', `${label}${d}`, null, carrier, di + 1);
          const servers: number[] = [];
          for (const [si, sname] of g.servers.entries()) servers.push(await key('server', sname, null, district, si + 1));
          districts.push({ district, label: `${label}${d}`, servers, serverNames: g.servers });
        }
        tree.push({ carrier, label, districts });
      }

      const goodsIds: number[] = [];
      for (let n = 0; n < (people ? g.goods : 0); n++) {
        const sys = systems.length ? r.pick(systems) : null;
        const c = r.pick(tree);
        const d = r.pick(c.districts);
        const si = r.int(0, d.servers.length - 1);
        // Prices on a rough log scale, rounded the way sellers round them.
        const yuanPrice = Math.round(g.prices[0] * Math.pow(g.prices[1] / g.prices[0], r.next()));
        const price = (yuanPrice > 500 ? Math.round(yuanPrice / 10) * 10 : yuanPrice) * 100 + (r.next() < 0.2 ? 50 : 0);
        const values = fields.map(({ f, fid, options }) => {
          if (f.type === 'input') return { f, fid, nums: [] as number[], txt: r.pick(f.values) };
          if (f.type === 'number') return { f, fid, nums: [r.int(f.min, f.max)], txt: '' };
          if (f.type === 'radio') {
            const o = r.pick(options);
            return { f, fid, nums: [o.id], txt: o.name };
          }
          const chosen = options.filter(() => r.next() < 0.35);
          return { f, fid, nums: chosen.map((o) => o.id), txt: chosen.map((o) => o.name).join('、') };
        });
        const highlight = values.filter((v) => v.f.type !== 'input' && v.nums.length).slice(0, 3);
        const bits = highlight.map((v) =>
          v.f.type === 'number' ? (v.f.aav === 'level' ? `Lv${v.nums[0]}` : `${v.f.label.replace(/数量|数$/, '')}${v.nums[0]}`) : v.txt.split('、')[0],
        );
        const sysLabel = sys ? (sys === systems[0] ? '安卓' : '苹果') : '';
        const title = `【${sysLabel}${c.label}】${r.pick(g.words)} ${bits.join(' ')}`.trim();
        const remark = values.find((v) => v.f.type === 'input')?.txt ?? '';
        const des = `${d.label} ${d.serverNames[si]}，${r.pick(g.words)}，${r.pick(['号主自用', '诚心出售', '急出', '可小刀', '不议价'])}。${remark ? remark + '。' : ''}`;
        const seller = n % 11 === 10 ? DEMO_BUYER.id : DEMO_SELLER.id;
        // Mostly on sale; a few awaiting review, in trade, sold, off the shelf or not retail.
        const roll = r.next();
        const saleState = roll < 0.84 ? 1 : roll < 0.89 ? 0 : roll < 0.94 ? 2 : 3;
        const isShow = r.next() < 0.04 ? 2 : 1;
        const retail = r.next() < 0.05 ? 0 : 1;
        const created = now - r.int(600, 60 * 86400);
        const gid = id(
          await t
            .insertInto('goods')
            .values({
              seller_id: seller,
              game_id: gameId,
              system_id: sys,
              carrier_id: c.carrier,
              district_id: d.district,
              server_id: d.servers[si],
              title,
              des,
              price_cents: price,
              title_img: '',
              images: '[]',
              sale_state: saleState,
              is_show: isShow,
              retail,
              browse_num: r.int(0, 3000),
              created_at: created,
              updated_at: created,
              // Two in three sellers offer 找回包赔 (from the count, so the other values stay as seeded).
              pay_for: n % 3 === 2 ? 0 : 1,
            })
            .returning('id')
            .executeTakeFirstOrThrow(),
        );
        const shots = r.int(2, 4);
        await t
          .updateTable('goods')
          .set({ title_img: `/pic/goods/${gid}/0.jpg`, images: JSON.stringify(Array.from({ length: shots }, (_, k) => `/pic/goods/${gid}/${k + 1}.jpg`)) })
          .where('id', '=', gid)
          .execute();
        for (const v of values) {
          if (v.f.type === 'input') {
            if (v.txt) attrs.push({ goods_id: gid, field_id: v.fid, num: null, txt: v.txt });
          } else if (v.f.type === 'checkbox') {
            const names = v.txt.split('、');
            v.nums.forEach((o, k) => attrs.push({ goods_id: gid, field_id: v.fid, num: o, txt: names[k] }));
          } else attrs.push({ goods_id: gid, field_id: v.fid, num: v.nums[0], txt: v.txt });
        }
        goodsIds.push(gid);
      }
      games.push({ id: gameId, name: g.name, seed: g, goodsIds });
    }
    for (let i = 0; i < attrs.length; i += 500)
      await t
        .insertInto('goods_attrs')
        .values(attrs.slice(i, i + 500))
        .execute();

    await seedExtras(t, games, r, now);
    if (people) await seedOrders(t, games, now);
  });
}

async function seedExtras(t: Q, games: { id: number; name: string; goodsIds: number[] }[], r: ReturnType<typeof prng>, now: number): Promise<void> {
  await t
    .insertInto('slides')
    .values([1, 2, 3].map((n) => ({ img: `/pic/slide/${n}.svg`, link: '/pages/index/business', sort: n })))
    .execute();

  // Contacts: ids equal the service account, since the merchant list opens conversations by id.
  type Contact = { id: number; type: number; game_id: number | null; admin_id: number; name: string; ewm: string; qq: string; wx: string; sort: number };
  const contacts: Contact[] = [];
  const official = [
    [1, '官方客服·小鹭', '800012345', 'luyu_kefu01'],
    [2, '官方客服·小屿', '800012346', 'luyu_kefu02'],
    [3, '售后客服·阿青', '800012347', 'luyu_shouhou'],
  ] as const;
  official.forEach(([id, name, qq, wx], i) =>
    contacts.push({ id, type: 0, game_id: null, admin_id: id, name, ewm: `/pic/ewm/${id}.svg`, qq, wx, sort: i + 1 }),
  );
  const brokers = [
    [11, '中介担保·老周'],
    [12, '中介担保·阿杰'],
    [13, '中介担保·小雨'],
  ] as const;
  brokers.forEach(([id, name], i) =>
    contacts.push({
      id,
      type: 1,
      game_id: null,
      admin_id: id,
      name,
      ewm: `/pic/ewm/${id}.svg`,
      qq: String(810000000 + id),
      wx: `luyu_zj${id}`,
      sort: i + 1,
    }),
  );
  let merchant = 100;
  for (const g of games) {
    for (const shop of ['诚信号行', '金牌收号', '极速回收'].slice(0, 1 + (g.id % 3))) {
      merchant++;
      contacts.push({
        id: merchant,
        type: 0,
        game_id: g.id,
        admin_id: merchant,
        name: `${g.name}·${shop}`,
        ewm: `/pic/ewm/${merchant}.svg`,
        qq: String(820000000 + merchant),
        wx: `shop${merchant}`,
        sort: merchant,
      });
    }
  }
  await t.insertInto('contacts').values(contacts).execute();

  await t
    .insertInto('trade_groups')
    .values(
      games.flatMap((g) =>
        ['官方交易一群', '官方交易二群'].map((n, i) => ({
          game_id: g.id,
          name: `${g.name}${n}`,
          hao: String(600000000 + g.id * 1000 + i + 1),
          sort: i + 1,
        })),
      ),
    )
    .execute();

  // Yesterday's ranking: the games' deal counts and turnover.
  const yesterday = beijingDay(now - 86400);
  const entries = games.map((g) => {
    const n = r.int(3, 180);
    return { id: g.id, deals: n, amount: n * r.int(150, 1800) * 100 };
  });
  const deals = entries.reduce((s, e) => s + e.deals, 0);
  await t.insertInto('ranking_days').values({ day: yesterday, deals }).execute();
  await t
    .insertInto('ranking_entries')
    .values(entries.map((e) => ({ day: yesterday, game_id: e.id, deals: e.deals, amount_cents: e.amount })))
    .execute();

  await t
    .insertInto('app_releases')
    .values({
      version: '1.0.0',
      download: '',
      describe: JSON.stringify(['首页改版，找号更快', '议价消息实时提醒', '修复已知问题']),
      created_at: now - 30 * 86400,
    })
    .execute();

  const lists: [number, string, string][] = [
    ...(
      [
        ['800012345', '官方客服QQ'],
        ['800012346', '官方客服QQ'],
        ['luyu_kefu01', '官方客服微信'],
        ['luyu_kefu02', '官方客服微信'],
        ['4008001234', '官方客服电话'],
      ] as const
    ).map(([c, n]): [number, string, string] => [1, c, n]),
    ...(
      [
        ['13912345678', '骗子手机号'],
        ['2233445566', '找回账号的卖家QQ'],
        ['pianzi_888', '冒充客服的微信'],
        ['wx_fake_kefu', '冒充客服的微信'],
        ['987654321', '黑号'],
      ] as const
    ).map(([c, n]): [number, string, string] => [2, c, n]),
  ];
  await t
    .insertInto('check_lists')
    .values(lists.map(([list, content, note]) => ({ list, content, note })))
    .execute();
}

async function seedOrders(t: Q, games: { id: number; name: string; goodsIds: number[] }[], now: number): Promise<void> {
  const goodsRow = (gid: number) =>
    t
      .selectFrom('goods as g')
      .innerJoin('games as gm', 'gm.id', 'g.game_id')
      .leftJoin('location_keys as d', 'd.id', 'g.district_id')
      .leftJoin('location_keys as s', 's.id', 'g.server_id')
      .select(['g.id', 'g.title', 'g.title_img', 'g.price_cents', 'g.seller_id', 'gm.name as game_name', 'd.name as district', 's.name as server'])
      .where('g.id', '=', gid)
      .executeTakeFirstOrThrow();

  // States in the order they are seeded: unpaid (twice), cancelled, in trade, succeeded (twice), refunded.
  const plan: { state: number; ago: number; fee: boolean }[] = [
    { state: 3, ago: 120, fee: false },
    { state: 3, ago: 300, fee: true },
    { state: 2, ago: 3 * 86400, fee: false },
    { state: 4, ago: 2 * 3600, fee: true },
    { state: 1, ago: 10 * 86400, fee: false },
    { state: 1, ago: 20 * 86400, fee: true },
    { state: 5, ago: 15 * 86400, fee: false },
  ];
  const sellerGoods = async (gi: number) =>
    (
      await t
        .selectFrom('goods')
        .select('id')
        .where('game_id', '=', games[gi].id)
        .where('seller_id', '=', DEMO_SELLER.id)
        .where('sale_state', '=', 1)
        .where('is_show', '=', 1)
        .orderBy('id')
        .limit(3)
        .execute()
    ).map((x) => x.id);
  const greetings: { group: number; at: number }[] = [];
  for (const [i, p] of plan.entries()) {
    const g = await goodsRow((await sellerGoods(i % games.length))[i % 2]);
    const created = now - p.ago;
    const fee = p.fee ? topUpCents(g.price_cents) : 0;
    const paid = p.state === 4 || p.state === 1 || p.state === 5 ? created + 60 : null;
    const sn = `LY${beijingDay(created).replace(/-/g, '')}${String(100000 + i * 7919).slice(-6)}`;
    const { id } = await t
      .insertInto('orders')
      .values({
        sn,
        buyer_id: DEMO_BUYER.id,
        seller_id: g.seller_id,
        goods_id: g.id,
        title: g.title,
        title_img: g.title_img,
        game_name: g.game_name,
        server: `${g.district ?? ''} ${g.server ?? ''}`.trim(),
        goods_cents: g.price_cents,
        fee_cents: fee,
        amount_cents: g.price_cents + fee,
        state: p.state,
        pay_type: paid ? (i % 2 ? 'alipay' : 'wxpay') : '',
        chat_group: 0,
        pay_deadline: created + 30 * 60,
        paid_at: paid,
        created_at: created,
        updated_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.updateTable('orders').set({ chat_group: id }).where('id', '=', id).execute();
    // An unpaid order holds its listing just as a paid one does.
    if (p.state === 3 || p.state === 4) await t.updateTable('goods').set({ sale_state: 2 }).where('id', '=', g.id).execute();
    if (p.state === 1) await t.updateTable('goods').set({ sale_state: 3 }).where('id', '=', g.id).execute();
    if (p.state !== 2) {
      await t
        .insertInto('chat_group_members')
        .values([
          { group_id: id, user_id: DEMO_BUYER.id },
          { group_id: id, user_id: g.seller_id },
        ])
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    if (paid) greetings.push({ group: id, at: paid });
  }

  // A paid order's group opens with customer service's greeting, read long since by both sides;
  // written oldest first, as messages are.
  for (const { group, at } of greetings.sort((a, b) => a.at - b.at)) {
    const greeting = await t
      .insertInto('chat_messages')
      .values({
        user_id: null,
        to_id: group,
        to_type: 'group',
        from_type: 'kefu',
        from_id: SERVICE_ACCOUNT,
        msg_type: 1,
        content: GROUP_GREETING,
        is_read: 1,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.updateTable('chat_group_members').set({ last_read_id: greeting.id }).where('group_id', '=', group).execute();
  }

  // Favourites of the demo buyer: a handful across games.
  await t
    .insertInto('favourites')
    .values(games.slice(0, 5).map((g, i) => ({ user_id: DEMO_BUYER.id, goods_id: g.goodsIds[3 + i], created_at: now - i * 3600 })))
    .onConflict((oc) => oc.doNothing())
    .execute();

  // A few offers of the demo buyer, one in each state.
  for (const state of [0, 1, 2, 3]) {
    const g = await goodsRow((await sellerGoods(6 + state))[0]);
    const offer = Math.round((g.price_cents * 0.8) / 100) * 100 || 100;
    const counter = state === 3 ? Math.round((g.price_cents * 0.9) / 100) * 100 || 100 : null;
    await t
      .insertInto('offers')
      .values({
        goods_id: g.id,
        buyer_id: DEMO_BUYER.id,
        seller_id: g.seller_id,
        price_cents: offer,
        state,
        counter_cents: counter,
        created_at: now - (state + 1) * 7200,
        updated_at: now - state * 3600,
        // The agreed one holds its price for the demo buyer the usual three days.
        agreed_until: state === 1 ? now - state * 3600 + 72 * 3600 : 0,
      })
      .execute();
    // What each side was told of it, read already: the demo's message centre shows it, its badge stays.
    const told =
      state === 0
        ? { userId: g.seller_id, ...offerReceived(g, offer, false) }
        : {
            userId: DEMO_BUYER.id,
            ...offerAnswered(
              { title: g.title, goodsId: g.id },
              state === 1
                ? { agreed: offer, until: now - state * 3600 + 72 * 3600 }
                : state === 2
                  ? { refused: offer }
                  : { countered: counter!, offered: offer },
            ),
          };
    await t
      .insertInto('notices')
      .values({
        user_id: told.userId,
        kind: told.kind,
        title: told.title,
        content: told.content,
        link: told.link ?? '',
        is_read: 1,
        created_at: now - state * 3600,
      })
      .execute();
  }
}
