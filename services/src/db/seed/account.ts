// Wallet history that adds up to the demo balances, the documents, and a conversation of
// the demo buyer with customer service (the last staff answers still unread).
import { CLAIM_DAYS, CLAIM_PICTURES_MAX, GUARANTEE_ARTICLE, TOP_UP_COVER_TIMES } from '@luyu/contract';
import type { Db } from '../index.js';
import { DEMO_BUYER, DEMO_SELLER } from './core.js';

/** The article that holds the trading rules. */
export const TRADE_RULES_ARTICLE = 3;

// Fixed moments, so every seeded database is the same: 2026-11-20 10:00 China time onwards.
const T0 = Date.UTC(2026, 10, 20, 2, 0, 0) / 1000;
const DAY = 86400;

const PRIVACY = `<h3>鹭屿代售隐私政策</h3>
<p>更新日期：2026年11月1日　生效日期：2026年11月1日</p>
<p>鹭屿代售（以下简称“我们”）深知个人信息对您的重要性。我们将按照法律法规的要求，采取相应的安全保护措施，尽力保护您的个人信息安全可控。请您在使用我们的服务前，仔细阅读并了解本政策。</p>
<h4>一、我们收集的信息</h4>
<p>1. 注册与登录：您的手机号码及短信验证码，用于创建账号和验证身份。</p>
<p>2. 实名认证：您的真实姓名和身份证号码，仅用于国家法律法规要求的实名核验及未成年人保护，页面中只以打码形式展示。</p>
<p>3. 交易信息：您发布的商品、下单、付款、议价和提现记录，用于完成交易和售后服务。</p>
<p>4. 客服沟通：您与客服之间的聊天内容，用于处理您的咨询和纠纷。</p>
<h4>二、我们如何使用信息</h4>
<p>我们仅在实现上述功能所必需的范围内使用您的信息，不会将您的个人信息出售给任何第三方。</p>
<h4>三、我们如何保护信息</h4>
<p>登录凭证与密码均以加密摘要形式保存；我们的工作人员仅在处理您的订单或投诉时，在授权范围内查看相关信息。</p>
<h4>四、您的权利</h4>
<p>您可以在“我的-设置”中查看和修改头像、昵称和邮箱。如需注销账号或导出个人信息，请联系官方客服。</p>
<h4>五、联系我们</h4>
<p>如您对本政策有任何疑问，可通过 App 内“官方客服”与我们联系，我们将在15个工作日内回复。</p>`;

const AGREEMENT = `<h3>鹭屿代售用户协议</h3>
<p>欢迎您使用鹭屿代售平台。在注册或使用本平台服务之前，请您务必审慎阅读、充分理解本协议各条款内容。</p>
<h4>第一条　服务内容</h4>
<p>本平台为游戏账号的寄售交易提供信息发布、担保交易、客服协调等服务。平台客服全程参与每一笔交易，买卖双方请勿脱离平台私下交易。</p>
<h4>第二条　账号注册</h4>
<p>1. 您可以使用本人手机号码通过短信验证码注册，未注册的手机号首次登录时将自动创建账号。</p>
<p>2. 您应妥善保管账号和密码，因您保管不善造成的损失由您自行承担。</p>
<h4>第三条　实名认证与未成年人保护</h4>
<p>根据国家规定，本平台不对未成年人提供账号交易服务。出售账号和下单购买前，您须完成实名认证。</p>
<h4>第四条　交易规则</h4>
<p>1. 卖家须保证所售账号来源合法、信息真实，不得出售盗号、黑号。</p>
<p>2. 买家付款后，客服将在订单群聊中协助双方完成换绑；交易完成后货款结算至卖家余额。</p>
<p>3. 余额可申请提现至本人支付宝账号，提现申请一般在1-3个工作日内处理。</p>
<h4>第五条　违规处理</h4>
<p>对于发布虚假信息、恶意找回、欺诈等行为，平台有权下架商品、冻结账号并配合有关部门处理。</p>
<h4>第六条　其他</h4>
<p>本协议的解释、效力及纠纷解决均适用中华人民共和国法律。如有疑问，请联系官方客服。</p>`;

// The trading rules that user/tradeNotice answers, kept as article 3.
const TRADE_RULES = `<h4>一、交易流程</h4>
<p>1. 买家选好账号后下单付款，货款由平台托管，卖家在交易完成前拿不到货款。</p>
<p>2. 付款后系统自动建立订单群聊，客服在群内核对账号信息并协助买卖双方完成换绑。</p>
<p>3. 换绑完成、买家确认无误后交易完成，货款结算至卖家余额。</p>
<h4>二、买家须知</h4>
<p>1. 请勿脱离平台私下交易，凡私下转账造成的损失平台无法追回。</p>
<p>2. 交易过程中请只与群内的官方客服沟通，可在“客服验证”中核实对方身份。</p>
<p>3. 带“找回包赔”标识的账号由卖家承诺包赔，买家无需付费：账号被原号主找回且7个工作日内未能追回的，平台按成交价全额赔付。下单时还可选择充值包赔（号价的20%），账号被找回且未能追回的，平台赔付号款+充值金额。理赔的申请与审核见《包赔规则》。</p>
<h4>三、卖家须知</h4>
<p>1. 所售账号须为本人合法所有，信息描述真实，不得出售盗号、黑号或二次找回。</p>
<p>2. 交易完成后恶意找回账号的，平台将冻结账号余额并依法追究责任。</p>
<h4>四、违规处理</h4>
<p>发布虚假信息、恶意压价、骚扰他人等行为，平台将视情节下架商品、限制交易直至封禁账号。</p>`;

// The compensation guarantees and how a claim goes: what each covers, the period, and the decision.
const GUARANTEE = `<h4>一、保障范围</h4>
<p>1. 找回包赔：由卖家发布账号时选择提供，带“找回包赔”标识的账号买家无需另付费用。交易成功后账号被原号主找回且未能追回的，平台按买家支付的号款全额赔付。</p>
<p>2. 充值包赔：下单时加购（号价的20%），任何账号都可选择。账号被找回且未能追回的，赔付号款与买家在账号内的充值金额，最高为号款的${TOP_UP_COVER_TIMES * 100}%。</p>
<p>3. 订单既无找回包赔也未加购充值包赔的，不在赔付范围内；充值包赔的服务费不予赔付；订单取消、退款或尚未交易成功的，不能申请理赔。</p>
<h4>二、申请期限</h4>
<p>请在订单交易成功之日起${CLAIM_DAYS}天内申请理赔，逾期不再受理。</p>
<h4>三、如何申请</h4>
<p>1. 在“我的买单”中打开交易成功的订单，进入订单详情，点击“申请理赔”。</p>
<p>2. 写明账号被找回的经过（时间、现象、与卖家沟通的情况），并上传1至${CLAIM_PICTURES_MAX}张图片证据（如账号被找回的提示、申诉记录截图）。</p>
<p>3. 同一订单同时只能有一笔理赔在审核中；理赔未通过的，可在期限内补充材料后再次申请。</p>
<h4>四、审核与赔付</h4>
<p>1. 售后专员在7个工作日内审核，核实账号被找回且无法追回的，按核定金额（不超过上述赔付上限）一次性赔付至您的鹭屿余额，可在“余额明细”中查看，并可提现。</p>
<p>2. 审核未通过的，系统消息会告知原因。每一步进展都会通过系统消息通知您。</p>
<p>3. 每笔订单最多赔付一次。经查实为买家自行找回、转卖或提供虚假材料的，平台不予赔付，并保留追究责任的权利。</p>`;

export async function seedAccount(db: Db, people = true): Promise<void> {
  await db.tx(async (t) => {
    await t
      .insertInto('articles')
      .values([
        { id: 1, title: '隐私政策', content: PRIVACY, created_at: T0 },
        { id: 2, title: '用户协议', content: AGREEMENT, created_at: T0 },
        { id: TRADE_RULES_ARTICLE, title: '交易规则', content: TRADE_RULES, created_at: T0 },
        { id: GUARANTEE_ARTICLE, title: '包赔规则', content: GUARANTEE, created_at: T0 },
      ])
      .execute();
    if (!people) return;

    // [user, change in cents, what, days after T0]; each user's changes add up to the seeded balance.
    const history: [number, number, string, number][] = [
      [DEMO_BUYER.id, 30000, '出售《王者荣耀》账号收入', 0],
      [DEMO_BUYER.id, -15000, '提现到支付宝', 2],
      [DEMO_BUYER.id, 6600, '订单退款', 9],
      [DEMO_BUYER.id, -10000, '提现到支付宝', 15],
      [DEMO_BUYER.id, 1280, '邀请好友奖励', 27],
      [DEMO_SELLER.id, 238000, '出售《和平精英》账号收入', 3],
      [DEMO_SELLER.id, 118000, '出售《原神》账号收入', 20],
    ];
    const balance = new Map<number, number>();
    for (const [user, cents, desc, day] of history) {
      const after = (balance.get(user) ?? 0) + cents;
      balance.set(user, after);
      const at = T0 + day * DAY + 3600 * ((day * 7) % 9);
      const withdrawal = cents < 0;
      const ref = withdrawal
        ? (
            await t
              .insertInto('withdrawals')
              .values({ user_id: user, amount_cents: -cents, alipay_number: '13800000001', alipay_name: '王小明', state: 1, created_at: at })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id
        : null;
      const scene = withdrawal ? 'withdrawal' : desc.includes('退款') ? 'refund' : desc.includes('奖励') ? 'reward' : 'sale';
      await t
        .insertInto('balance_records')
        .values({ user_id: user, change_cents: cents, balance_after_cents: after, scene, scene_desc: desc, ref_id: ref, created_at: at })
        .execute();
    }
    for (const [user, cents] of balance) {
      const row = await t.selectFrom('users').select('money_cents').where('id', '=', user).executeTakeFirstOrThrow();
      if (row.money_cents !== cents) throw new Error(`seeded history of user ${user} does not add up to the balance`);
    }

    // [from, text, minutes after the start, read]; kefu 1 is the general customer service.
    const start = T0 + 30 * DAY;
    const chat: ['user' | 'kefu', string, number, number][] = [
      ['user', '你好，我想问一下买号之后多久能换绑？', 0, 1],
      ['kefu', '您好，付款后客服会拉群协助换绑，一般30分钟内完成。', 1, 1],
      ['user', '好的，那如果被找回怎么办？', 3, 1],
      ['kefu', '带“找回包赔”标识的账号被找回且未能追回的，平台会先行全额赔付，请放心。', 4, 0],
      ['kefu', '还有其他问题可以随时联系我们哦～', 5, 0],
    ];
    await t
      .insertInto('chat_messages')
      .values(
        chat.map(([from, text, minute, read]) => ({
          user_id: DEMO_BUYER.id,
          to_id: 1,
          to_type: 'kefu' as const,
          from_type: from,
          from_id: from === 'user' ? DEMO_BUYER.id : 1,
          msg_type: 1 as const,
          content: text,
          is_read: read,
          created_at: start + minute * 60,
        })),
      )
      .execute();
  });
}
