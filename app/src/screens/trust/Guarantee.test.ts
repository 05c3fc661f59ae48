// The guarantee screen, its case detail, the cooperation article and the business picture.
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, openOverHome, screenEl, screenText, tapText, type Harness } from '@/test/harness';
import { topScreen } from '@/shell/nav';

let h: Harness;
afterEach(() => h?.unmount());

const selected = () => screenEl().querySelector('.tab.on')!.textContent!.trim();

describe('trade guarantees', () => {
  it('opens on 服务保障 with its sections and asks nothing', async () => {
    const opened = await openOverHome('pages/index/bz');
    h = opened.h;
    expect(topScreen()!.title).toBe('交易保障');
    expect(selected()).toBe('服务保障');
    expect(Array.from(screenEl().querySelectorAll('.sec-title')).map((e) => e.textContent)).toEqual([
      '官方验号',
      '找回包赔',
      '充值包赔',
      '先行赔付',
      '黑号系统验证',
      '合同保障',
      '赔付流程',
    ]);
    expect(screenText()).toContain('专注账号交易安全 买的放心 玩的开心售后安全交给鹭屿全心为买家提供有力的安全保障');
    expect(screenText()).toContain('如发生找回,不要着急,请按照以下流程进行操作:');
    expect(screenEl().querySelectorAll('.steps li')).toHaveLength(3);
    expect(opened.own()).toEqual([]);
    // The same terms as the order screen: 找回包赔 free where the seller offers it, 充值包赔 20 %.
    expect(screenText()).toContain('买家无需另付费用');
    expect(screenText()).not.toContain('5%');
    await tapText('还有疑问？查看帮助中心');
    expect(topScreen()!.path).toBe('pages/index/bzzx');
  });

  it('switches to 售后保障 and back, showing each tab’s own content', async () => {
    h = await openApp('pages/index/bz');
    await tapText('售后保障', '.tab');
    expect(selected()).toBe('售后保障');
    expect(screenText()).toContain('账号找回流程');
    expect(screenText()).toContain('如发生找回请不要着急，请按照以下流程进行去操作');
    expect(Array.from(screenEl().querySelectorAll('.flow-step b')).map((e) => e.textContent)).toEqual(['联系客服', '售后处理', '理赔成功']);
    expect(screenText()).not.toContain('官方验号');
    await tapText('追回案例', '.case-tab');
    expect(screenEl().querySelector('.case-tab.on')!.textContent).toBe('售后案例');
    await tapText('服务保障', '.tab');
    expect(selected()).toBe('服务保障');
    expect(screenText()).not.toContain('账号找回流程');
  });

  it('the case card opens the detail with its fixed text', async () => {
    h = await openApp('pages/index/bz');
    await tapText('售后保障', '.tab');
    (screenEl().querySelector('.case') as HTMLElement).click();
    await h.settle();
    expect(h.top()).toBe('pages/index/bzdetile');
    expect(topScreen()!.title).toBe('详情');
    expect(screenEl().querySelector('.rich p')!.textContent).toContain('全额赔付');
    expect(screenEl().querySelector('.rich img')).not.toBeNull();
  });
});

describe('fixed articles', () => {
  it('商务合作 shows the opening, the five offers and the closing line', async () => {
    const opened = await openOverHome('pages/index/shanghuz');
    h = opened.h;
    expect(topScreen()!.title).toBe('商务合作');
    const text = screenText();
    for (const line of [
      '鹭屿全网招募线上线下合作伙伴！',
      '1.推广运营（支持线上办公）：',
      '2.招募平台游戏合伙人经理：',
      '3.平台招募游戏主播推广：',
      '4.平台游戏供货商：',
      '5.网站API对接功能对外开放，欢迎各大平台以及优质号商对接使用。',
      '合作共赢天下 诚邀有志之士一起共同发展！鹭屿代售平台期待您的加入。',
    ])
      expect(text).toContain(line);
    expect(opened.own()).toEqual([]);
  });

  it('业务介绍 is one full-width picture', async () => {
    const opened = await openOverHome('pages/index/business');
    h = opened.h;
    expect(topScreen()!.title).toBe('业务介绍');
    expect(screenEl().querySelectorAll('img.intro')).toHaveLength(1);
    expect(opened.own()).toEqual([]);
  });
});
