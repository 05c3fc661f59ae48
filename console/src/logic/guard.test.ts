import { describe, expect, it } from 'vitest';
import { guardTarget, HOME, safeReturn } from './guard';

const to = (fullPath: string) => {
  const u = new URL(fullPath, 'http://x');
  return { path: u.pathname, fullPath, query: Object.fromEntries(u.searchParams) };
};

describe('route guard', () => {
  it.each([
    ['/orders?sn=1', false, '/login?redirect=%2Forders%3Fsn%3D1'],
    ['/orders', true, true],
    ['/login', false, true],
    ['/login?redirect=%2Fmoney', true, '/money'],
    ['/login', true, HOME],
  ])('%s signed in %s goes to %s', (path, signedIn, want) => {
    expect(guardTarget(to(path), signedIn)).toBe(want);
  });

  // A finance member: the money section and orders only.
  const finance = (p: string) => p === '/money' || p === '/orders';
  it.each([
    ['/chats', '/money'],
    ['/orders', true],
    ['/login?redirect=%2Faudit', '/audit'],
    ['/none', '/money'],
  ])('%s for finance staff goes to %s', (path, want) => {
    expect(guardTarget(to(path), true, '/money', finance)).toBe(want);
  });
  it('leaves staff without any section on the page that says so', () => {
    expect(guardTarget(to('/chats'), true, '/none', () => false)).toBe('/none');
    expect(guardTarget(to('/none'), true, '/none', () => false)).toBe(true);
  });

  it.each([
    ['/money', '/money'],
    ['//evil.example/x', null],
    ['/\\evil.example', null],
    ['https://evil.example', null],
    ['/login?redirect=/login', null],
    [['/a'], null],
  ])('return address %j is %j', (v, want) => {
    expect(safeReturn(v)).toBe(want);
  });
});
