// The help centre and its answer page.
import { afterEach, describe, expect, it } from 'vitest';
import { back } from '@/shell';
import { openApp, openOverHome, screenEl, screenText, tapText, type Harness } from '@/test/harness';
import { topScreen } from '@/shell/nav';
import { PROBLEM_BOX } from './articles';

let h: Harness;
afterEach(() => h?.unmount());

const questions = PROBLEM_BOX.flatMap((g) => g.problemList.map((q) => q.title));

describe('help centre', () => {
  it('lists the groups over their question titles, never the answers', async () => {
    const opened = await openOverHome('pages/index/bzzx');
    h = opened.h;
    expect(screenText()).toContain('常见问题');
    expect(Array.from(screenEl().querySelectorAll('.group-title')).map((e) => e.textContent)).toEqual([
      '买号',
      '卖号',
      '包赔与售后',
      '提现',
      '安全与验证',
    ]);
    expect(Array.from(screenEl().querySelectorAll('.group')).map((g) => g.querySelectorAll('.question').length)).toEqual(
      PROBLEM_BOX.map((g) => g.problemList.length),
    );
    for (const q of PROBLEM_BOX.flatMap((g) => g.problemList)) expect(screenText()).not.toContain(q.content.split('\n')[0]);
    expect(opened.own()).toEqual([]);
  });

  it.each(questions)('“%s” opens its own answer', async (title) => {
    h = await openApp('pages/index/bzzx');
    await tapText(title, '.question span');
    expect(h.top()).toBe('pages/index/bzzxdetile');
    expect(topScreen()!.title).toBe('帮助中心');
    const q = PROBLEM_BOX.flatMap((g) => g.problemList).find((x) => x.title === title)!;
    expect(screenEl().querySelector('.title')!.textContent).toBe(title);
    expect(Array.from(screenEl().querySelectorAll('.para')).map((p) => p.textContent)).toEqual(q.content.split('\n'));
    back();
    await h.settle();
    expect(h.top()).toBe('pages/index/bzzx');
  });

  it('an answer page that names no question says so', async () => {
    h = await openApp('pages/index/bzzxdetile?g=9&q=0');
    expect(screenText()).toContain('没有找到这个问题');
  });

  it('the compensation answer states the terms of the guarantee and the order screen', () => {
    const answer = PROBLEM_BOX.flatMap((g) => g.problemList).find((q) => q.title.includes('找回包赔'))!.content;
    expect(answer).toContain('买家无需付费');
    expect(answer).toContain('号价的20%');
  });

  it('我要反馈 opens the complaint screen', async () => {
    h = await openApp('pages/index/bzzx');
    await tapText('我要反馈', '.bar-item');
    expect(h.top()).toBe('pages/index/complaint');
  });

  it('咨询客服 opens the conversation with customer service', async () => {
    h = await openApp('pages/index/bzzx', { token: 't' });
    await tapText('咨询客服', '.bar-item');
    expect(h.top()).toBe('pages/index/service');
    expect(JSON.parse(h.query()!.obj)).toEqual({ kefu_id: 1, nickname: '客服', type: 'user' });
  });
});
