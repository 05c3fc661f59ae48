// Every button that sends a change, mounted in its screen against a service that holds the
// answer until released: one request however often it is tapped, a spinner meanwhile, and a new
// request possible once the answer has come.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openApp, screenEl, tap, tapText, type, type Handler, type Harness } from '@/test/harness';
import { uiState } from '@/shell/ui';
import { LOCK_MS } from '@/shell/guard';
import { loginIndex, userIndex } from '@/api/account';
import { collectLists, collectOp, goodsDetail, kefusQun } from '@/api/market';
import { uploadImage } from '@/api/pictures';
import { userMjReduction, userMyReduction } from '@/api/selling';

vi.mock('@/shell/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/camera')>()),
  checkPermission: vi.fn(async () => 1),
  chooseImage: vi.fn(async () => [{ file: new File(['png'], 'me.png', { type: 'image/png' }), path: 'blob:me' }]),
}));

let h: Harness;
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

/** An endpoint whose answers wait until `release`; answers asked for later come at once. */
function held(answer: unknown): { handler: Handler; release(): void } {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return { handler: async () => (await gate, answer), release };
}

const REFUSED = { status: 0, message: '稍后再试', msg: '稍后再试', errMsg: '稍后再试' };

const byTest = (name: string) => () => screenEl().querySelector<HTMLElement>(`[data-test="${name}"]`)!;
const byText = (text: string) => () => Array.from(screenEl().querySelectorAll<HTMLElement>('button')).find((b) => b.textContent?.trim() === text)!;
const row = (label: string) => () =>
  Array.from(screenEl().querySelectorAll<HTMLElement>('.row')).find((r) => r.querySelector('.label')?.textContent === label)!;

async function answerInput(content: string) {
  const input = uiState.input!;
  uiState.input = null;
  input.resolve({ confirm: true, cancel: false, content });
  await h.settle();
}

async function loginFields(phone = '请输入手机号') {
  await type(phone, '13812345678');
  await type('请输入验证码', '1234');
}

const DETAIL = {
  [goodsDetail.path]: { status: 200, data: { id: 7, title: '账号', price: '100', images: [], attrs: [], is_collect: 0, game_id: 1 } },
  [kefusQun.path]: { status: 200, data: [] },
};
const OFFER = (status: number) => ({
  id: 3,
  goods_id: 7,
  title: '账号',
  title_img: '',
  price: '100.00',
  redu_price: '70.00',
  h_price: '',
  status,
  status_desc: '',
});
// The profile's rows show once its user record has come.
const PROFILE = { [userIndex.path]: { status: 200, data: { username: '鹭屿玩家', mobile: '13800000001', email: '', is_real: 0 } } };

interface Case {
  name: string;
  url: string;
  /** The endpoint the button sends. */
  path: string;
  button: () => HTMLElement;
  main?: Record<string, unknown>;
  catalogue?: Record<string, unknown>;
  /** Fills the form before the first tap. */
  prepare?: () => Promise<void>;
  /** Answers what the tap opened (an input dialog). */
  afterTap?: () => Promise<void>;
}

const CASES: Case[] = [
  {
    name: 'password login',
    url: 'pages/index/phoneLogin',
    path: 'login/index',
    button: byTest('login'),
    prepare: async () => {
      await type('请输入账号', '13800000001');
      await type('请输入密码', 'luyu1234');
      await tap('[data-test="agree"]');
    },
  },
  {
    name: 'SMS-code login',
    url: 'pages/index/phoneLogin',
    path: 'login/index',
    button: byTest('login'),
    prepare: async () => {
      await tapText('手机号登录');
      await loginFields();
      await tap('[data-test="agree"]');
    },
  },
  {
    name: 'send code on the login screen',
    url: 'pages/index/phoneLogin',
    path: 'login/send',
    button: byTest('send-code'),
    prepare: async () => {
      await tapText('手机号登录');
      await type('请输入手机号', '13812345678');
    },
  },
  {
    name: 'SMS-only login',
    url: 'pages/index/login',
    path: 'login/index',
    button: byTest('login'),
    prepare: async () => {
      await loginFields();
      await tap('[data-test="agree"]');
    },
  },
  {
    name: 'send code on the SMS-only login',
    url: 'pages/index/login',
    path: 'login/send',
    button: byTest('send-code'),
    prepare: () => type('请输入手机号', '13812345678'),
  },
  {
    name: 'send code on password recovery',
    url: 'pages/index/retrievePassword',
    path: 'login/send',
    button: byTest('send-code'),
    prepare: () => type('请输入手机号', '13812345678'),
  },
  {
    name: 'password recovery',
    url: 'pages/index/retrievePassword',
    path: 'login/forget',
    button: byTest('submit'),
    prepare: async () => {
      await loginFields();
      await type('请输入密码', 'new-pass');
      await type('请再次输入密码', 'new-pass');
    },
  },
  {
    name: 'withdrawal',
    url: 'pages/index/deposit',
    path: 'withdrawal/apply',
    button: byText('立即提现'),
    main: { [userIndex.path]: { status: 200, data: { money: '100.00' } } },
    prepare: async () => {
      await type('提现金额', '10');
      await type('请输入支付宝账号', 'me@example.com');
      await type('请输入支付宝姓名', '张三');
    },
  },
  { name: 'real-name verification', url: 'pages/index/autonym', path: 'user/real', button: byText('开始验证') },
  { name: 'favourite on the detail', url: 'pages/index/detail?id=7', path: 'collect/op', button: byTest('collect'), main: DETAIL },
  {
    name: 'price offer',
    url: 'pages/index/detail?id=7',
    path: 'goods/reduction',
    button: byTest('offer-submit'),
    main: DETAIL,
    prepare: async () => {
      await tap('[data-test="offer"]');
      await type('请输入价格', '80');
    },
  },
  { name: 'purchase start', url: 'pages/index/detail?id=7', path: 'order/pre', button: byTest('buy'), main: DETAIL },
  {
    name: 'favourite removal',
    url: 'pages/index/collect',
    path: 'collect/op',
    button: byText('取消'),
    main: { [collectLists.path]: { status: 200, data: { data: [{ goods_id: 7, title: '账号', des: '', price: '100', title_img: '' }] } } },
  },
  {
    name: 'nickname',
    url: 'pages/index/user',
    path: 'user/setInfo',
    button: row('昵称'),
    main: PROFILE,
    afterTap: () => answerInput('新昵称'),
  },
  { name: 'e-mail', url: 'pages/index/user', path: 'user/setInfo', button: row('邮箱'), main: PROFILE, afterTap: () => answerInput('me@example.com') },
  {
    name: 'avatar',
    url: 'pages/index/user',
    path: 'user/setInfo',
    button: row('头像'),
    main: PROFILE,
    catalogue: { [uploadImage.path]: { code: 200, data: { filePath: 'http://img.test/me.png' } } },
  },
  {
    name: 'new offer',
    url: 'pages/index/myyj',
    path: 'user/reTalk',
    button: byTest('offer-submit'),
    main: { [userMyReduction.path]: { status: 200, data: [OFFER(2)] } },
    prepare: async () => {
      await tap('[data-test="again"]');
      await type('请输入价格', '80');
    },
  },
  {
    name: 'agreeing to an offer',
    url: 'pages/index/syj',
    path: 'user/AuditingRedu',
    button: byTest('agree'),
    main: { [userMjReduction.path]: { status: 200, data: [OFFER(0)] } },
  },
  {
    name: 'counter-offer',
    url: 'pages/index/syj',
    path: 'user/hj',
    button: byTest('offer-submit'),
    main: { [userMjReduction.path]: { status: 200, data: [OFFER(0)] } },
    prepare: async () => {
      await tap('[data-test="counter"]');
      await type('请输入还价价格', '90');
    },
  },
];

describe('buttons that send a change', () => {
  it.each(CASES)('$name: busy until the answer, sending nothing more', async (c) => {
    const answer = held(REFUSED);
    h = await openApp(c.url, {
      token: 'tok',
      services: { main: { ...c.main, [c.path]: answer.handler } as never, catalogue: c.catalogue as never },
    });
    await c.prepare?.();
    // The send-code buttons also pass the repeated-tap guard; its lock is let run out below.
    vi.useFakeTimers({ toFake: ['Date'] });
    const sent = () => h.calls(c.path).length;
    const tapIt = async () => {
      c.button().click();
      await h.settle();
      if (uiState.input) await c.afterTap?.();
    };

    await tapIt();
    expect(sent()).toBe(1);
    expect(c.button().getAttribute('aria-busy')).toBe('true');
    expect(c.button().querySelector('.busy-spinner')).not.toBeNull();

    vi.setSystemTime(Date.now() + LOCK_MS);
    await tapIt();
    await tapIt();
    expect(sent()).toBe(1);
    expect(uiState.input).toBeNull();

    answer.release();
    await h.settle();
    expect(c.button().getAttribute('aria-busy')).toBe('false');
    expect(c.button().querySelector('.busy-spinner')).toBeNull();

    vi.setSystemTime(Date.now() + LOCK_MS);
    await tapIt();
    expect(sent()).toBe(2);
  });

  it('a successful login keeps 登录 busy until the home tab shows', async () => {
    h = await openApp('pages/index/phoneLogin', {
      services: { main: { [loginIndex.path]: { status: 200, data: { token: 'tok-1' } } } },
    });
    await CASES[0].prepare!();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap('[data-test="login"]');
    await tap('[data-test="login"]');
    expect(h.calls(loginIndex)).toHaveLength(1);
    expect(byTest('login')().getAttribute('aria-busy')).toBe('true');
    vi.advanceTimersByTime(1000);
    await h.settle();
    expect(h.top()).toBe('pages/index/index');
  });

  it('a favourite being removed leaves the other rows free to be removed', async () => {
    const answer = held(REFUSED);
    const fav = (goods_id: number) => ({ goods_id, title: `账号${goods_id}`, des: '', price: '100', title_img: '' });
    h = await openApp('pages/index/collect', {
      token: 'tok',
      services: { main: { [collectLists.path]: { status: 200, data: { data: [fav(7), fav(8)] } }, [collectOp.path]: answer.handler } },
    });
    const buttons = () => Array.from(screenEl().querySelectorAll<HTMLElement>('.fav-remove'));
    buttons()[0].click();
    buttons()[0].click();
    buttons()[1].click();
    await h.settle();
    expect(h.calls(collectOp).map((r) => r.fields.goods_id)).toEqual([7, 8]);
    expect(buttons().map((b) => b.getAttribute('aria-busy'))).toEqual(['true', 'true']);
    answer.release();
  });
});
