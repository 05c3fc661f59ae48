import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAID_DELAY, POLL_PERIOD, QR_LEVEL, isPaidState, qrSide, startStatusPoll, statusPollRunning, stopStatusPoll } from './Payment.logic';

afterEach(() => {
  stopStatusPoll();
  vi.useRealTimers();
});

describe('the WeChat Pay code', () => {
  it('is drawn at error correction Q, the level whose format code is 3', () => {
    expect(QR_LEVEL).toBe('Q');
  });

  it.each([
    [750, 400],
    [390, 208],
    [375, 200],
    [320, 171],
  ])('on a screen %i px wide is %i px square', (width, side) => {
    expect(qrSide(width)).toBe(side);
  });
});

describe('paid states', () => {
  it.each([
    [4, true],
    [5, true],
    [1, true],
    ['4', true],
    [3, false],
    [2, false],
    ['3', false],
    [0, false],
    [undefined, false],
    ['', false],
    ['4x', false],
  ])('%j counts as paid: %s', (state, paid) => {
    expect(isPaidState(state)).toBe(paid);
  });
});

describe('the status poll', () => {
  /** Lets the answered rounds run. */
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it('reacts once, PAID_DELAY after the first paid answer, and then stops asking', async () => {
    vi.useFakeTimers();
    const states = [3, 2, 4, 4, 4];
    const ask = vi.fn(async () => states.shift());
    const onPaid = vi.fn();
    startStatusPoll(ask, onPaid);
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(POLL_PERIOD);
      await flush();
    }
    expect(ask).toHaveBeenCalledTimes(3);
    expect(onPaid).not.toHaveBeenCalled();
    vi.advanceTimersByTime(PAID_DELAY - 1);
    await flush();
    expect(onPaid).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onPaid).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(POLL_PERIOD * 5);
    await flush();
    expect(onPaid).toHaveBeenCalledTimes(1);
    expect(ask).toHaveBeenCalledTimes(3);
    expect(statusPollRunning()).toBe(false);
  });

  it('answers that arrive while the reaction is pending change nothing', async () => {
    vi.useFakeTimers();
    const ask = vi.fn(async () => 4);
    const onPaid = vi.fn();
    startStatusPoll(ask, onPaid);
    vi.advanceTimersByTime(POLL_PERIOD);
    await flush();
    vi.advanceTimersByTime(1000);
    await flush();
    vi.advanceTimersByTime(500);
    expect(onPaid).toHaveBeenCalledTimes(1);
  });

  it('a failed round ends without effect and the next goes out a period later', async () => {
    vi.useFakeTimers();
    const answers: (() => unknown)[] = [
      () => {
        throw new Error('offline');
      },
      () => undefined,
      () => 1,
    ];
    const ask = vi.fn(async () => answers.shift()!());
    const onPaid = vi.fn();
    startStatusPoll(ask, onPaid);
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(POLL_PERIOD);
      await flush();
    }
    vi.advanceTimersByTime(PAID_DELAY);
    expect(onPaid).toHaveBeenCalledTimes(1);
  });

  it('a second start replaces the first, its pending reaction included', async () => {
    vi.useFakeTimers();
    const first = vi.fn(async () => 4);
    const firstPaid = vi.fn();
    startStatusPoll(first, firstPaid);
    vi.advanceTimersByTime(POLL_PERIOD);
    await flush();
    const second = vi.fn(async () => 3);
    const secondPaid = vi.fn();
    startStatusPoll(second, secondPaid);
    vi.advanceTimersByTime(POLL_PERIOD * 3);
    await flush();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(3);
    expect(firstPaid).not.toHaveBeenCalled();
    expect(secondPaid).not.toHaveBeenCalled();
  });
});
