import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell')>()),
  toast: vi.fn(),
  relaunch: vi.fn(),
}));

import { relaunch, toast } from '@/shell';
import { PHONE_PATTERN, isPhone, loginGate, isLoggedIn } from './auth';

describe('phone pattern', () => {
  it.each([
    ['13012345678', true],
    ['14012345678', true],
    ['15912345678', true],
    ['16612345678', true],
    ['17712345678', true],
    ['18800000000', true],
    ['19999999999', true],
    ['12012345678', false], // second digit 2
    ['11012345678', false],
    ['10012345678', false],
    ['1381234567', false], // ten digits
    ['138123456789', false], // twelve digits
    ['23812345678', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['13812345678\n', false],
    ['', false],
  ])('%j -> %s', (value, ok) => {
    expect(isPhone(value)).toBe(ok);
    expect(PHONE_PATTERN.test(value)).toBe(ok);
  });

  it('refuses values that are not text', () => {
    expect(isPhone(13812345678)).toBe(false);
    expect(isPhone(null)).toBe(false);
  });
});

describe('login gate', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.mocked(toast).mockClear();
    vi.mocked(relaunch).mockClear();
  });
  afterEach(() => vi.useRealTimers());

  it('lets a logged-in user through without toast or navigation', () => {
    localStorage.setItem('token', 'abc');
    expect(isLoggedIn()).toBe(true);
    expect(loginGate()).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(toast).not.toHaveBeenCalled();
    expect(relaunch).not.toHaveBeenCalled();
  });

  it('without a token shows 请先登录 and relaunches the phone login 500 ms later', () => {
    expect(isLoggedIn()).toBe(false);
    expect(loginGate()).toBe(false);
    expect(toast).toHaveBeenCalledWith({ title: '请先登录' });
    vi.advanceTimersByTime(499);
    expect(relaunch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(relaunch).toHaveBeenCalledWith('pages/index/phoneLogin');
  });

  it('follows the flag a screen passes in, not the store', () => {
    localStorage.setItem('token', 'abc');
    expect(loginGate(false)).toBe(false);
    vi.advanceTimersByTime(500);
    expect(relaunch).toHaveBeenCalledTimes(1);
    localStorage.clear();
    expect(loginGate(true)).toBe(true);
  });
});
