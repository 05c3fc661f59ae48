import { describe, expect, it } from 'vitest';
import { inert, inertAll } from './inert';
import { readAnswer } from '../api';

describe('direction controls', () => {
  it.each([
    ['张\u202e三李', '张‹U+202E›三李'],
    ['\u2066123\u2069', '‹U+2066›123‹U+2069›'],
    ['\u202a\u202b\u202c\u202d\u2067\u2068', '‹U+202A›‹U+202B›‹U+202C›‹U+202D›‹U+2067›‹U+2068›'],
    // Marks that only nudge one character, and the emoji joiner, stay.
    ['a\u200eb 👨‍👩‍👧', 'a\u200eb 👨‍👩‍👧'],
  ])('%j is shown as %j', (text, shown) => expect(inert(text)).toBe(shown));

  it('are made inert in every text of an answer, deep, and nothing else changes', () => {
    const a = readAnswer<{ list: { content: string; n: number; images: string[] }[] }>({
      status: 200,
      message: '查询成功',
      data: { list: [{ content: '收款\u202e0001', n: 1, images: ['http://x/a.png'] }] },
    });
    expect(a.data).toEqual({ list: [{ content: '收款‹U+202E›0001', n: 1, images: ['http://x/a.png'] }] });
    // A member named like a prototype stays a plain member.
    const odd = inertAll(JSON.parse('{"__proto__":"a\\u202e"}')) as Record<string, unknown>;
    expect([Object.getPrototypeOf(odd) === Object.prototype, Object.getOwnPropertyDescriptor(odd, '__proto__')?.value]).toEqual([true, 'a‹U+202E›']);
  });
});
