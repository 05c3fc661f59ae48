// Addresses the services hand out: PUBLIC_URL read once, every address made from it, stored
// pictures answered under it, and the Host header a request may carry.
import { describe, expect, it } from 'vitest';
import { PLAIN_HOST_RE, absolutePic, listenBase, publicBase, uploadedName } from './display.js';

const NAME = '0123456789abcdef0123456789abcdef.png';

describe('PUBLIC_URL', () => {
  it.each([
    ['https://luyu.example', 'https://luyu.example'],
    ['https://luyu.example/', 'https://luyu.example'],
    ['https://luyu.example/app/', 'https://luyu.example/app'],
    ['http://192.168.1.5:8080', 'http://192.168.1.5:8080'],
    [' HTTPS://Luyu.Example ', 'https://luyu.example'],
  ])('takes %j as %j', (text, base) => expect(publicBase(text)).toBe(base));

  it.each([
    'luyu.example',
    'ftp://luyu.example',
    'https://u:p@luyu.example',
    'https://luyu.example/?a=1',
    'https://luyu.example/#x',
    'javascript:alert(1)',
  ])('refuses %j', (text) => expect(() => publicBase(text)).toThrow(/PUBLIC_URL/));

  it.each([
    ['127.0.0.1', 8080, 'http://127.0.0.1:8080'],
    ['0.0.0.0', 80, 'http://127.0.0.1:80'],
    ['::1', 8080, 'http://[::1]:8080'],
  ])('in development defaults to where the services listen (%s:%i)', (host, port, base) => expect(listenBase(host, port)).toBe(base));
});

describe('the Host header', () => {
  it.each(['localhost', 'localhost:8080', 'luyu.example', 'a-b.luyu.example.', '127.0.0.1:80', '[::1]:8080', '[2001:db8::1]'])('%j is a plain host', (h) =>
    expect(PLAIN_HOST_RE.test(h)).toBe(true),
  );
  it.each([
    'x&out_trade_no=1',
    'luyu.example/x',
    'luyu.example?x',
    'a b',
    'u@luyu.example',
    'luyu.example:80:80',
    '-x.example',
    'luyu.example:port',
    '[::1',
  ])('%j is not', (h) => expect(PLAIN_HOST_RE.test(h)).toBe(false));
});

describe('stored pictures', () => {
  const base = 'https://luyu.example';
  it.each([
    [`/catalogue/uploads/${NAME}`, `${base}/catalogue/uploads/${NAME}`],
    // Stored whole before pictures were stored by their path, on whatever host the upload was asked at.
    [`http://evil.example/catalogue/uploads/${NAME}`, `${base}/catalogue/uploads/${NAME}`],
    [`http://127.0.0.1:8080/catalogue/uploads/${NAME}`, `${base}/catalogue/uploads/${NAME}`],
    ['/pic/goods/1/0.svg', `${base}/api/pic/goods/1/0.svg`],
    ['', ''],
  ])('%j is answered as %j', (stored, shown) => expect(absolutePic(base, stored)).toBe(shown));

  it.each([
    [`/catalogue/uploads/${NAME}`, NAME],
    [`${base}/catalogue/uploads/${NAME}`, NAME],
    [`http://luyu.example/catalogue/uploads/${NAME}`, null],
    [`https://evil.example/catalogue/uploads/${NAME}`, null],
    [`${base}/catalogue/uploads/../${NAME}`, null],
    [`${base}/catalogue/uploads/${NAME}?x=1`, null],
  ])('an address %j names the upload %j', (address, name) => expect(uploadedName(base, address)).toBe(name));
});
