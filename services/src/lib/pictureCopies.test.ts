import { describe, expect, it } from 'vitest';
import { cardAddress, copyFormat } from './pictureCopies.js';

const HEX = 'ab'.repeat(16);

describe('card addresses', () => {
  it.each([
    [`http://h/catalogue/uploads/${HEX}.png`, `http://h/catalogue/uploads/card/${HEX}.png`],
    [`https://shop.example/x/catalogue/uploads/${HEX}.webp`, `https://shop.example/x/catalogue/uploads/card/${HEX}.webp`],
    ['http://h/api/pic/goods/12/0.jpg', 'http://h/api/pic/goods/12/card/0.jpg'],
    ['http://h/api/pic/goods/12/3.jpg?k=abc', 'http://h/api/pic/goods/12/card/3.jpg?k=abc'],
    // drawn SVG scales by itself; anything not ours keeps its address
    ['http://h/api/pic/goods/12/0.svg', 'http://h/api/pic/goods/12/0.svg'],
    ['http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    [`http://h/catalogue/uploads/${HEX}.card.webp`, `http://h/catalogue/uploads/${HEX}.card.webp`],
    ['', ''],
  ])('%s → %s', (address, card) => expect(cardAddress(address)).toBe(card));

  it.each([
    ['image/avif,image/webp,image/apng,*/*;q=0.8', 'webp'],
    ['image/png,image/svg+xml,image/*;q=0.8', 'jpg'],
    [undefined, 'jpg'],
  ] as const)('Accept %s gets %s', (accept, format) => expect(copyFormat(accept)).toBe(format));
});
