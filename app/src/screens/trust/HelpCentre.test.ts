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
  it('lists the four groups over their question titles, never the answers', async () => {
    const opened = await openOverHome('pages/index/bzzx');
    h = opened.h;
    expect(screenText()).toContain('常见问题');
    expect(Array.from(screenEl().querySelectorAll('.group-title')).map((e) => e.textContent)).toEqual(['小程序', '活动报名', '调查问卷', '其他']);
    expect(Array.from(screenEl().querySelectorAll('.group')).map((g) => g.querySelectorAll('.question').length)).toEqual([2, 1, 1, 4]);
    for (const q of PROBLEM_BOX.flatMap((g) => g.problemList)) expect(screenText()).not.toContain(q.content);
    expect(opened.own()).toEqual([]);
  });

  it.each(questions)('“%s” opens the same answer page', async (title) => {
    h = await openApp('pages/index/bzzx');
    await tapText(title, '.question span');
    expect(h.top()).toBe('pages/index/bzzxdetile');
    expect(h.query()).toEqual({});
    expect(topScreen()!.title).toBe('帮助中心');
    expect(screenEl().querySelector('.rich p')!.textContent).toBe('海内存知己，天涯若比邻。');
    back();
    await h.settle();
    expect(h.top()).toBe('pages/index/bzzx');
  });

  it('我要反馈 opens the complaint screen', async () => {
    h = await openApp('pages/index/bzzx');
    await tapText('我要反馈', '.bar-item');
    expect(h.top()).toBe('pages/index/complaint');
  });

  it('咨询客服 leaves the user on the help centre without a message', async () => {
    h = await openApp('pages/index/bzzx');
    await tapText('咨询客服', '.bar-item');
    expect(h.top()).toBe('pages/index/bzzx');
    expect(h.toasts).toEqual([]);
    expect(document.querySelector('.van-dialog:not([style*="display: none"])')).toBeNull();
  });
});
