import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ChatText from './ChatText.vue';

describe('chat text', () => {
  it.each([
    ['<b>价格</b>[em-smile]', '<b>价格</b>', ['/static/emoji/1f604.svg']],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>', []],
    // Names with a hyphen or a capital, or without a picture, stay as typed.
    ['[em-flag-cn][em-Smile][em-nothing_here]', '[em-flag-cn][em-Smile][em-nothing_here]', []],
    ['a[em-joy]b[em-joy]', 'ab', ['/static/emoji/1f602.svg', '/static/emoji/1f602.svg']],
  ])('%s draws its markup as text and its tokens as the app’s pictures', (text, shown, pictures) => {
    const w = mount(ChatText, { props: { text } });
    expect(w.text()).toBe(shown);
    expect(w.findAll('b')).toHaveLength(0);
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(pictures);
  });
});
