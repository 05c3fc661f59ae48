import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { countdownCaption, useCountdown, CAPTION_INITIAL, CAPTION_AGAIN } from './countdown';

describe('countdownCaption', () => {
  it.each([
    [60, '重新获取(60s)'],
    [59, '重新获取(59s)'],
    [1, '重新获取(1s)'],
    [0, '获取验证码'],
    [-3, '获取验证码'],
  ])('%i seconds left reads %s', (n, text) => {
    expect(countdownCaption(n)).toBe(text);
  });
});

describe('useCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 60 down to 1 once a second, then reads 获取验证码 and is ready again', () => {
    const cd = useCountdown();
    expect(cd.yanzhengma.value).toBe(CAPTION_INITIAL);
    expect(cd.kaiguan.value).toBe(true);
    cd.start();
    const seen = [cd.yanzhengma.value];
    for (let i = 0; i < 60; i++) {
      expect(cd.kaiguan.value).toBe(false);
      vi.advanceTimersByTime(1000);
      seen.push(cd.yanzhengma.value);
    }
    const expected = Array.from({ length: 60 }, (_, i) => `重新获取(${60 - i}s)`).concat(CAPTION_AGAIN);
    expect(seen).toEqual(expected);
    expect(cd.kaiguan.value).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not change between ticks', () => {
    const cd = useCountdown();
    cd.start();
    vi.advanceTimersByTime(999);
    expect(cd.yanzhengma.value).toBe('重新获取(60s)');
    vi.advanceTimersByTime(1);
    expect(cd.yanzhengma.value).toBe('重新获取(59s)');
  });

  it('keeps one timer when started again while counting', () => {
    const cd = useCountdown();
    cd.start();
    vi.advanceTimersByTime(5000);
    cd.start();
    cd.start();
    expect(vi.getTimerCount()).toBe(1);
    expect(cd.yanzhengma.value).toBe('重新获取(55s)');
    vi.advanceTimersByTime(1000);
    expect(cd.yanzhengma.value).toBe('重新获取(54s)');
  });

  it('can run again after it ended', () => {
    const cd = useCountdown();
    cd.start();
    vi.advanceTimersByTime(60_000);
    expect(cd.yanzhengma.value).toBe(CAPTION_AGAIN);
    cd.start();
    expect(cd.yanzhengma.value).toBe('重新获取(60s)');
    expect(cd.kaiguan.value).toBe(false);
  });

  it('stops its timer when the owning component goes away', () => {
    let cd!: ReturnType<typeof useCountdown>;
    const Comp = defineComponent({
      setup() {
        cd = useCountdown();
        return () => h('span', cd.yanzhengma.value);
      },
    });
    const w = mount(Comp);
    cd.start();
    vi.advanceTimersByTime(3000);
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(cd.yanzhengma.value).toBe('重新获取(57s)');
  });
});
