import { describe, expect, it } from 'vitest';
import { isNewerVersion } from './version';

describe('isNewerVersion', () => {
  it.each([
    ['1.0.0', '1.0.1', true],
    ['1.0.1', '1.0.1', false],
    ['1.0', '1.0.1', true],
    ['1.9', '1.05', true],
    ['1.0.9', '1.0.10', true],
    ['2.0.0', '1.9.9', false],
    ['1.1.3', '1.1.2', false],
    ['1.1.3', '1.2.0', true],
    ['1.1.0', 'V1.2.0', true],
    ['1.2.0', 'V1.2.0', false],
    ['1.2.0', 'v1.2.0', false],
    ['1.2.0', ' 1.2.0', false],
    ['1.10', '1.9', false],
    ['1.9', '1.10', true],
    ['1.0', '1.00.1', true],
    // More segments but the texts begin differently: not newer.
    ['v1.0', '1.0.1', false],
    ['1.0.0', '1.0', false],
    ['1.0.x', '1.0.1', false],
    ['1.0', '1.0.0.0.1', true],
    // Only four segments count: the fifth is dropped.
    ['1.0.0.0', '1.0.0.0.1', false],
    ['', '1.0.1', false],
    ['1.0.0', '', false],
    [undefined, '1.0.1', false],
    ['1.0.0', null, false],
  ])('installed %j, offered %j -> %s', (installed, offered, newer) => {
    expect(isNewerVersion(installed, offered)).toBe(newer);
  });

  it('ignores segments without leading digits when the texts are as long', () => {
    expect(isNewerVersion('1.a', '1.b')).toBe(false);
    expect(isNewerVersion('1.a', '1.bb')).toBe(true);
  });
});
