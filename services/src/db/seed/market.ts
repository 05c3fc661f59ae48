// Demo marketplace: twelve games with templates and location trees, a few hundred listings,
// slides, contacts, trade groups, yesterday's ranking, orders of the demo buyer in every state,
// favourites, offers and the two check lists. Deterministic (seeded PRNG) and fast.
import type { DB } from '../index.js';
import { DEMO_BUYER, DEMO_SELLER } from './core.js';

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
}

const RANKS_MOBA = ['倔强青铜', '秩序白银', '荣耀黄金', '尊贵铂金', '永恒钻石', '至尊星耀', '最强王者', '荣耀王者'];
const REAL = ['可二次实名', '不可二次实名', '已防沉迷'];
const MOBILE_CARRIERS: [string, string][] = [['QQ', 'qq'], ['微信', 'wechat']];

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
    carriers: [['电信', 'telecom'], ['网通', 'unicom']],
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
    carriers: [['官服', 'official'], ['B服', 'bili']],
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
    carriers: [['电信', 'telecom'], ['网通', 'unicom'], ['双线', 'dual']],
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
    carriers: [['官服', 'official'], ['B服', 'bili']],
    districts: ['星穹', '银河'],
    servers: ['亚服', '国服'],
    words: ['满命', '限定五星', '光锥', '初始号'],
    fields: common(['景元', '刃', '卡芙卡', '黄泉', '流萤'], '五星角色数', 40),
  }),
  pc('地下城与勇士', {
    carriers: [['电信', 'telecom'], ['网通', 'unicom']],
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

export async function seedMarket(db: DB): Promise<void> {
  const r = prng(20240601);
  const now = Math.floor(Date.now() / 1000);

  const insGame = db.prepare('INSERT INTO games (name, icon, type, sort, notice) VALUES (?, ?, ?, ?, ?)');
  const setIcon = db.prepare('UPDATE games SET icon = ? WHERE id = ?');
  const insField = db.prepare(
    'INSERT INTO template_fields (game_id, aav_name, field_name, field_type, must, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insOption = db.prepare('INSERT INTO template_options (field_id, name, sort) VALUES (?, ?, ?)');
  const insKey = db.prepare(
    'INSERT INTO location_keys (game_id, kind, name, system_key, parent_id, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insGoods = db.prepare(
    `INSERT INTO goods (seller_id, game_id, system_id, carrier_id, district_id, server_id, title, des, price_cents,
       title_img, images, sale_state, is_show, retail, browse_num, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', '[]', ?, ?, ?, ?, ?, ?)`,
  );
  const setPics = db.prepare('UPDATE goods SET title_img = ?, images = ? WHERE id = ?');
  const insAttr = db.prepare('INSERT INTO goods_attrs (goods_id, field_id, num, txt) VALUES (?, ?, ?, ?)');

  const games: { id: number; name: string; seed: GameSeed; goodsIds: number[] }[] = [];

  db.transaction(() => {
    GAMES.forEach((g, gi) => {
      const gameId = Number(insGame.run(g.name, '', g.type, gi + 1, NOTICE).lastInsertRowid);
      setIcon.run(`/pic/game/${gameId}.svg`, gameId);

      const fields = g.fields.map((f, fi) => {
        const fid = Number(
          insField.run(gameId, f.aav, f.label, f.type, 'must' in f && f.must ? 1 : 0, fi + 1).lastInsertRowid,
        );
        const options =
          f.type === 'radio' || f.type === 'checkbox'
            ? f.options.map((o, oi) => ({ id: Number(insOption.run(fid, o, oi + 1).lastInsertRowid), name: o }))
            : [];
        return { f, fid, options };
      });

      const systems = g.type === 0 ? ['安卓', '苹果'].map((s, i) => Number(insKey.run(gameId, 'system', s, null, null, i + 1).lastInsertRowid)) : [];
      const tree = g.carriers.map(([label, key], ci) => {
        const carrier = Number(insKey.run(gameId, 'carrier', label, key, null, ci + 1).lastInsertRowid);
        const districts = g.districts.map((d, di) => {
          const district = Number(
            insKey.run(gameId, 'district', `${label}${d}`, null, carrier, di + 1).lastInsertRowid,
          );
          const servers = g.servers.map(
            (s, si) => Number(insKey.run(gameId, 'server', s, null, district, si + 1).lastInsertRowid),
          );
          return { district, label: `${label}${d}`, servers, serverNames: g.servers };
        });
        return { carrier, label, districts };
      });

      const goodsIds: number[] = [];
      for (let n = 0; n < g.goods; n++) {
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
        const bits = highlight.map((v) => (v.f.type === 'number' ? (v.f.aav === 'level' ? `Lv${v.nums[0]}` : `${v.f.label.replace(/数量|数$/, '')}${v.nums[0]}`) : v.txt.split('、')[0]));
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
        const id = Number(
          insGoods.run(seller, gameId, sys, c.carrier, d.district, d.servers[si], title, des, price, saleState, isShow,
            retail, r.int(0, 3000), created, created).lastInsertRowid,
        );
        const shots = r.int(2, 4);
        setPics.run(`/pic/goods/${id}/0.svg`, JSON.stringify(Array.from({ length: shots }, (_, k) => `/pic/goods/${id}/${k + 1}.svg`)), id);
        for (const v of values) {
          if (v.f.type === 'input') {
            if (v.txt) insAttr.run(id, v.fid, null, v.txt);
          } else if (v.f.type === 'checkbox') {
            const names = v.txt.split('、');
            v.nums.forEach((o, k) => insAttr.run(id, v.fid, o, names[k]));
          } else insAttr.run(id, v.fid, v.nums[0], v.txt);
        }
        goodsIds.push(id);
      }
      games.push({ id: gameId, name: g.name, seed: g, goodsIds });
    });

    seedExtras(db, games, r, now);
  })();
}

function seedExtras(
  db: DB,
  games: { id: number; name: string; goodsIds: number[] }[],
  r: ReturnType<typeof prng>,
  now: number,
): void {
  const insSlide = db.prepare('INSERT INTO slides (img, link, sort) VALUES (?, ?, ?)');
  [1, 2, 3].forEach((n) => insSlide.run(`/pic/slide/${n}.svg`, '/pages/index/business', n));

  // Contacts: ids equal the service account, since the merchant list opens conversations by id.
  const insContact = db.prepare(
    'INSERT INTO contacts (id, type, game_id, admin_id, name, ewm, qq, wx, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const official = [
    [1, '官方客服·小鹭', '800012345', 'luyu_kefu01'],
    [2, '官方客服·小屿', '800012346', 'luyu_kefu02'],
    [3, '售后客服·阿青', '800012347', 'luyu_shouhou'],
  ] as const;
  official.forEach(([id, name, qq, wx], i) => insContact.run(id, 0, null, id, name, `/pic/ewm/${id}.svg`, qq, wx, i + 1));
  const brokers = [
    [11, '中介担保·老周'],
    [12, '中介担保·阿杰'],
    [13, '中介担保·小雨'],
  ] as const;
  brokers.forEach(([id, name], i) =>
    insContact.run(id, 1, null, id, name, `/pic/ewm/${id}.svg`, String(810000000 + id), `luyu_zj${id}`, i + 1),
  );
  let merchant = 100;
  for (const g of games) {
    for (const shop of ['诚信号行', '金牌收号', '极速回收'].slice(0, 1 + (g.id % 3))) {
      merchant++;
      insContact.run(merchant, 0, g.id, merchant, `${g.name}·${shop}`, `/pic/ewm/${merchant}.svg`,
        String(820000000 + merchant), `shop${merchant}`, merchant);
    }
  }

  const insGroup = db.prepare('INSERT INTO trade_groups (game_id, name, hao, sort) VALUES (?, ?, ?, ?)');
  for (const g of games) {
    ['官方交易一群', '官方交易二群'].forEach((n, i) => insGroup.run(g.id, `${g.name}${n}`, String(600000000 + g.id * 1000 + i + 1), i + 1));
  }

  // Yesterday's ranking: the games' deal counts and turnover.
  const yesterday = beijingDay(now - 86400);
  const entries = games.map((g) => {
    const n = r.int(3, 180);
    return { id: g.id, deals: n, amount: n * r.int(150, 1800) * 100 };
  });
  const deals = entries.reduce((s, e) => s + e.deals, 0);
  db.prepare('INSERT INTO ranking_days (day, deals) VALUES (?, ?)').run(yesterday, deals);
  const insRank = db.prepare('INSERT INTO ranking_entries (day, game_id, deals, amount_cents) VALUES (?, ?, ?, ?)');
  for (const e of entries) insRank.run(yesterday, e.id, e.deals, e.amount);

  db.prepare('INSERT INTO app_releases (version, download, describe, created_at) VALUES (?, ?, ?, ?)').run(
    '1.0.0',
    '',
    JSON.stringify(['首页改版，找号更快', '议价消息实时提醒', '修复已知问题']),
    now - 30 * 86400,
  );

  const insList = db.prepare('INSERT INTO check_lists (list, content, note) VALUES (?, ?, ?)');
  for (const [c, n] of [['800012345', '官方客服QQ'], ['800012346', '官方客服QQ'], ['luyu_kefu01', '官方客服微信'], ['luyu_kefu02', '官方客服微信'], ['4008001234', '官方客服电话']]) insList.run(1, c, n);
  for (const [c, n] of [['13912345678', '骗子手机号'], ['2233445566', '找回账号的卖家QQ'], ['pianzi_888', '冒充客服的微信'], ['wx_fake_kefu', '冒充客服的微信'], ['987654321', '黑号']]) insList.run(2, c, n);

  seedOrders(db, games, now);
}

function seedOrders(db: DB, games: { id: number; name: string; goodsIds: number[] }[], now: number): void {
  const goodsRow = db.prepare(
    `SELECT g.id, g.title, g.title_img, g.price_cents, g.seller_id, gm.name AS game_name,
            coalesce(d.name, '') || ' ' || coalesce(s.name, '') AS server
     FROM goods g JOIN games gm ON gm.id = g.game_id
     LEFT JOIN location_keys d ON d.id = g.district_id LEFT JOIN location_keys s ON s.id = g.server_id
     WHERE g.id = ?`,
  );
  const insOrder = db.prepare(
    `INSERT INTO orders (sn, buyer_id, seller_id, goods_id, title, title_img, game_name, server, goods_cents, fee_cents,
       amount_cents, state, pay_type, chat_group, pay_deadline, paid_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
  );
  const setGroup = db.prepare('UPDATE orders SET chat_group = id WHERE id = ?');
  const setGoodsState = db.prepare('UPDATE goods SET sale_state = ? WHERE id = ?');
  const hasMembers = !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'chat_group_members'").get();
  const addMember = hasMembers ? db.prepare('INSERT OR IGNORE INTO chat_group_members (group_id, user_id) VALUES (?, ?)') : null;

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
  const sellerGoods = (gi: number) =>
    (db.prepare('SELECT id FROM goods WHERE game_id = ? AND seller_id = ? AND sale_state = 1 AND is_show = 1 ORDER BY id LIMIT 3').all(games[gi].id, DEMO_SELLER.id) as { id: number }[]).map((x) => x.id);
  plan.forEach((p, i) => {
    const gid = sellerGoods(i % games.length)[i % 2];
    const g = goodsRow.get(gid) as {
      id: number; title: string; title_img: string; price_cents: number; seller_id: number; game_name: string; server: string;
    };
    const created = now - p.ago;
    const fee = p.fee ? Math.round(g.price_cents / 5) : 0;
    const paid = p.state === 4 || p.state === 1 || p.state === 5 ? created + 60 : null;
    const sn = `LY${beijingDay(created).replace(/-/g, '')}${String(100000 + i * 7919).slice(-6)}`;
    const id = Number(
      insOrder.run(sn, DEMO_BUYER.id, g.seller_id, g.id, g.title, g.title_img, g.game_name, g.server.trim(), g.price_cents,
        fee, g.price_cents + fee, p.state, paid ? (i % 2 ? 'alipay' : 'wxpay') : '', created + 30 * 60, paid, created, created).lastInsertRowid,
    );
    setGroup.run(id);
    if (p.state === 4) setGoodsState.run(2, g.id);
    if (p.state === 1) setGoodsState.run(3, g.id);
    if (addMember && p.state !== 2) {
      addMember.run(id, DEMO_BUYER.id);
      addMember.run(id, g.seller_id);
    }
  });

  // Favourites of the demo buyer: a handful across games.
  const insFav = db.prepare('INSERT OR IGNORE INTO favourites (user_id, goods_id, created_at) VALUES (?, ?, ?)');
  games.slice(0, 5).forEach((g, i) => insFav.run(DEMO_BUYER.id, g.goodsIds[3 + i], now - i * 3600));

  // A few offers of the demo buyer, one in each state.
  const insOffer = db.prepare(
    'INSERT INTO offers (goods_id, buyer_id, seller_id, price_cents, state, counter_cents, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  [0, 1, 2, 3].forEach((state) => {
    const gid = sellerGoods(6 + state)[0];
    const g = goodsRow.get(gid) as { id: number; price_cents: number; seller_id: number };
    const offer = Math.round((g.price_cents * 0.8) / 100) * 100 || 100;
    const counter = state === 3 ? Math.round((g.price_cents * 0.9) / 100) * 100 || 100 : null;
    insOffer.run(g.id, DEMO_BUYER.id, g.seller_id, offer, state, counter, now - (state + 1) * 7200, now - state * 3600);
  });
}
