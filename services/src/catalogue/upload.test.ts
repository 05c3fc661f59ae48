import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { one, sql, testApp, tokenFor } from '../test/helpers.js';
import { MAX_PICTURE_BYTES } from './upload.js';

let app: FastifyInstance;
let token: string;

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(32)]);

interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

function multipart(parts: Part[]) {
  const boundary = '----luyutest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disp = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disp}\r\n${p.filename ? `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n` : ''}\r\n`));
    chunks.push(Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

async function upload(parts: Part[], headers: Record<string, string> = {}) {
  const { payload, contentType } = multipart(parts);
  const res = await app.inject({ method: 'POST', url: '/catalogue/upload/image', payload, headers: { 'content-type': contentType, ...headers } });
  expect(res.statusCode).toBeLessThan(500);
  return JSON.parse(res.body);
}

const file = (value: Buffer, filename = 'a.png', type = 'image/png'): Part => ({ name: 'file', value, filename, type });

beforeAll(async () => {
  app = await testApp();
  token = await tokenFor(app, 1);
});
afterAll(() => app.close());

describe('upload/image', () => {
  it.each([
    ['png', PNG],
    ['jpg', JPEG],
    ['gif', GIF],
    ['webp', WEBP],
  ])('stores a %s under a random name and serves it back byte for byte', async (ext, bytes) => {
    const res = await upload([{ name: 'things', value: 'avatar' }, file(bytes, 'x.bin', 'application/octet-stream')], { token });
    expect(res.code).toBe(200);
    expect(res.data.filePath).toMatch(new RegExp(`^http://[^/]+/catalogue/uploads/[0-9a-f]{32}\\.${ext}$`));
    const back = await app.inject({ url: new URL(res.data.filePath).pathname });
    expect(back.statusCode).toBe(200);
    expect(back.rawPayload.equals(bytes)).toBe(true);
    expect(back.headers['x-content-type-options']).toBe('nosniff');
    const row = await one(app, sql`SELECT user_id, size FROM uploads WHERE name = ${res.data.fileName}`);
    expect(row).toEqual({ user_id: 1, size: bytes.length });
  });

  it('takes the conversation’s upload without token or things', async () => {
    const res = await upload([file(PNG)]);
    expect(res.code).toBe(200);
    expect((await one<{ user_id: null }>(app, sql`SELECT user_id FROM uploads WHERE name = ${res.data.fileName}`)).user_id).toBeNull();
  });

  it('takes the fields in either order', async () => {
    expect((await upload([file(PNG), { name: 'things', value: 'avatar' }], { token })).code).toBe(200);
  });

  it.each([
    ['an invalid token', [file(PNG)], { token: 'nope' }],
    ['things without a token', [{ name: 'things', value: 'avatar' }, file(PNG)], {}],
  ])('answers 101 for %s', async (_n, parts, headers) => {
    expect((await upload(parts as Part[], headers)).status).toBe(101);
  });

  it.each([
    ['an SVG', file(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg', 'image/svg+xml'), '只能上传'],
    ['HTML named .png', file(Buffer.from('<html><script>alert(1)</script></html>'), 'a.png', 'image/png'), '只能上传'],
    ['an empty file', file(Buffer.alloc(0)), '请选择要上传的图片'],
    ['a file under another part name', { ...file(PNG), name: 'picture' }, '请选择要上传的图片'],
    ['too large a file', file(Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES)])), '图片不能超过5MB'],
  ])('refuses %s', async (_n, part, msg) => {
    const res = await upload([part as Part], { token });
    expect(res.code).toBe(400);
    expect(res.msg).toContain(msg);
  });

  it('refuses two files at once and a body that is not multipart', async () => {
    expect((await upload([file(PNG), file(PNG)], { token })).code).toBe(400);
    const json = await app.inject({ method: 'POST', url: '/catalogue/upload/image', payload: { file: 'x' } });
    expect(json.json().code).toBe(400);
  });

  it('keeps nothing of a refused upload on disk', async () => {
    const dir = join(app.ctx.dataDir, 'uploads');
    const before = existsSync(dir) ? readdirSync(dir).length : 0;
    await upload([file(Buffer.from('not a picture'))], { token });
    expect(existsSync(dir) ? readdirSync(dir).length : 0).toBe(before);
  });

  it.each([
    '/catalogue/uploads/..%2F..%2Fapp.db',
    '/catalogue/uploads/%2e%2e%2fetc%2fpasswd',
    '/catalogue/uploads/../../etc/passwd',
    '/catalogue/uploads/0123456789abcdef0123456789abcdef.svg',
    '/catalogue/uploads/0123456789abcdef0123456789abcdef.png',
  ])('serves nothing outside the store: %s', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(404);
  });
});
