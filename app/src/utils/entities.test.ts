import { describe, expect, it } from 'vitest';
import { decodeEntities } from './entities';

describe('decodeEntities', () => {
  it.each([
    ['提现&amp;退款', '提现&退款'],
    ['&lt;b&gt;粗体&lt;/b&gt;', '<b>粗体</b>'],
    ['&#39;引号&#39; &quot;双&quot;', '\'引号\' "双"'],
    ['&yen;10.00', '¥10.00'],
    ['&#x4e2d;', '中'],
    ['no entities', 'no entities'],
  ])('%j reads %j', (input, output) => {
    expect(decodeEntities(input)).toBe(output);
  });

  it('leaves markup as literal text instead of parsing it', () => {
    expect(decodeEntities('<img src=x onerror="alert(1)">&amp;')).toBe('<img src=x onerror="alert(1)">&');
  });

  it.each([
    [null, ''],
    [undefined, ''],
    [-12.5, '-12.5'],
    [0, '0'],
  ])('turns %j into %j', (input, output) => {
    expect(decodeEntities(input)).toBe(output);
  });
});
