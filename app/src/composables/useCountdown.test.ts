import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { clockText, countdownCaption, onLapse, useClock, useCountdown, CAPTION_INITIAL, CAPTION_AGAIN } from './useCountdown';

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

describe('clockText', () => {
  it.each([
    [90, '00:01:30'],
    [59, '00:00:59'],
    [3600, '01:00:00'],
    [86399, '23:59:59'],
    [90061, '25:01:01'],
    [1.7, '00:00:01'],
    [0, '00:00:00'],
    [-5, '00:00:00'],
    [Number.NaN, '00:00:00'],
  ])('%d seconds read %s', (n, text) => {
    expect(clockText(n)).toBe(text);
  });
});

describe('useClock', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it('counts several deadlines from one timer and stops after the last', () => {
    const c = useClock();
    const a = c.deadline(3);
    const b = c.deadline(5);
    expect(c.deadline(0)).toBe(Date.now());
    expect(vi.getTimerCount()).toBe(1);
    const seen: [number, number][] = [[c.left(a), c.left(b)]];
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(1000);
      seen.push([c.left(a), c.left(b)]);
    }
    expect(seen).toEqual([
      [3, 5],
      [2, 4],
      [1, 3],
      [0, 2],
      [0, 1],
      [0, 0],
      [0, 0],
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no timer for deadlines already passed', () => {
    const c = useClock();
    expect(c.left(c.deadline(0))).toBe(0);
    expect(c.left(c.deadline(-4))).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a deadline set while the clock runs starts from its own time and adds no timer', () => {
    const c = useClock();
    c.deadline(10);
    vi.advanceTimersByTime(1500);
    const late = c.deadline(2);
    expect(c.left(late)).toBe(2);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(500);
    expect(c.left(late)).toBe(2);
    vi.advanceTimersByTime(2000);
    expect(c.left(late)).toBe(0);
  });

  it('tells each deadline that reaches its end once, and nothing for none', async () => {
    const c = useClock();
    const deadlines = ref([c.deadline(2), 0, c.deadline(4)]);
    const told: number[] = [];
    onLapse(
      c,
      () => deadlines.value,
      () => told.push(c.left(deadlines.value[2])),
    );
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(1000);
      await nextTick();
    }
    // At the first deadline's end (the other has 2 s left), and at the second's.
    expect(told).toEqual([2, 0]);
    // A list asked again without those deadlines tells nothing more.
    deadlines.value = [0];
    await nextTick();
    expect(told).toHaveLength(2);
  });

  it('a late tick catches up with the real time instead of taking one second off', () => {
    const c = useClock();
    const end = c.deadline(60);
    vi.setSystemTime(Date.now() + 20_000);
    vi.advanceTimersByTime(1000);
    expect(c.left(end)).toBe(39);
  });
});
