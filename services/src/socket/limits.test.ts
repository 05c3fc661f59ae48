import { describe, expect, it } from 'vitest';
import { trustedLogin } from './limits.js';

describe('a connection’s login check for its frames', () => {
  /** A login check on a clock of our own; `answer` says what the database would. */
  const setup = (trustMs: number) => {
    const t = { now: 0, answer: true, asked: 0 };
    const login = trustedLogin(
      async () => (t.asked++, t.answer),
      trustMs,
      () => t.now,
    );
    return { t, login };
  };

  it.each([
    ['within the time after a check that held', 5000, 4999, true, 1],
    ['once that time is over', 5000, 5000, true, 2],
    ['every time with no time to rely on', 0, 0, true, 2],
    ['every time after a check that failed', 5000, 1, false, 2],
  ])('asks the database %s', async (_, trustMs, later, first, asked) => {
    const { t, login } = setup(trustMs);
    t.answer = first;
    expect(await login.valid()).toBe(first);
    t.now = later;
    await login.valid();
    expect(t.asked).toBe(asked);
  });

  it('asks again after forget(), also for a check that was under way when it came', async () => {
    const { t, login } = setup(5000);
    await login.valid();
    login.forget();
    t.answer = false;
    expect(await login.valid()).toBe(false);

    t.answer = true;
    const during = login.valid();
    login.forget();
    expect(await during).toBe(true);
    t.answer = false;
    expect(await login.valid()).toBe(false);
    expect(t.asked).toBe(4);
  });
});
