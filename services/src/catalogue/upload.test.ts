import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdtempSync, readdirSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { folderStore, type PictureStore } from '../providers/storage/index.js';
import { clock, one, sql, testApp, tokenFor } from '../test/helpers.js';
import { MAX_PICTURE_BYTES } from './upload.js';
import sharp from 'sharp';
import { CARD_PX } from '../lib/pictureCopies.js';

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
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: ${disp}\r\n${p.filename ? `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n` : ''}\r\n`),
    );
    chunks.push(Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

async function upload(parts: Part[], headers: Record<string, string> = {}, to = app, from = '127.0.0.1') {
  const { payload, contentType } = multipart(parts);
  const res = await to.inject({
    method: 'POST',
    url: '/catalogue/upload/image',
    payload,
    headers: { 'content-type': contentType, ...headers },
    remoteAddress: from,
  });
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

  it.each(['evil.example', 'evil.example:8443', '127.0.0.1:9'])('answers the address under PUBLIC_URL whatever the Host says (%s)', async (host) => {
    const res = await upload([file(PNG)], { token, host });
    expect(res.data.filePath).toBe(`http://localhost/catalogue/uploads/${res.data.fileName}`);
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

  it.each([
    ['not a picture', [file(Buffer.from('not a picture'))], true],
    ['too large a picture', [file(Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES)]))], true],
    ['a picture followed by things without a token', [file(PNG), { name: 'things', value: 'avatar' }], false],
    ['a picture followed by a second file', [file(PNG), file(PNG)], true],
  ])('keeps nothing of a refused upload on disk, not even a part: %s', async (_n, parts, withToken) => {
    const dir = join(app.ctx.dataDir, 'uploads');
    const before = existsSync(dir) ? readdirSync(dir).length : 0;
    const res = await upload(parts as Part[], withToken ? { token } : {});
    expect(res.code === 400 || res.status === 101).toBe(true);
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

describe('card copies of an upload', () => {
  const photo = (format: 'png' | 'jpeg', width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#3e96ff' } })
      [format]()
      .toBuffer();
  const card = (address: string, accept: string) =>
    app.inject({ url: new URL(address).pathname.replace('/uploads/', '/uploads/card/'), headers: { accept } });

  it.each([
    ['a wide JPEG', 'jpeg', 1600, 900, 'a.jpg'],
    ['a tall PNG', 'png', 600, 1300, 'a.png'],
  ] as const)('makes %s into a square of the card, WebP or JPEG as the client takes it; the answer is as before', async (_, format, w, h, name) => {
    const bytes = await photo(format, w, h);
    const res = await upload([{ name: 'things', value: 'avatar' }, file(bytes, name, `image/${format}`)], { token });
    expect(Object.keys(res.data).sort()).toEqual(['fileName', 'filePath', 'mime', 'size']);
    for (const [accept, type, out] of [
      ['image/avif,image/webp,image/apng,*/*;q=0.8', 'image/webp', 'webp'],
      ['image/png,image/*;q=0.8', 'image/jpeg', 'jpeg'],
    ]) {
      const c = await card(res.data.filePath, accept);
      expect(c.headers).toMatchObject({ 'content-type': type, vary: 'Accept', 'cache-control': expect.stringContaining('immutable') });
      expect(await sharp(c.rawPayload).metadata()).toMatchObject({ format: out, width: CARD_PX, height: CARD_PX });
    }
    expect((await app.inject({ url: new URL(res.data.filePath).pathname })).rawPayload.equals(bytes)).toBe(true);
  });

  it('makes the copies of a picture stored without them on its first request, and keeps them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'luyu-old-'));
    const own = await testApp({ pictures: folderStore(dir) });
    try {
      const { payload, contentType } = multipart([file(await photo('jpeg', 800, 450), 'a.jpg', 'image/jpeg')]);
      const res = (await own.inject({ method: 'POST', url: '/catalogue/upload/image', payload, headers: { 'content-type': contentType } })).json();
      for (const f of readdirSync(dir).filter((n) => n.includes('.card.'))) unlinkSync(join(dir, f));
      const c = await own.inject({ url: new URL(res.data.filePath).pathname.replace('/uploads/', '/uploads/card/'), headers: { accept: 'image/webp' } });
      expect((await sharp(c.rawPayload).metadata()).width).toBe(CARD_PX);
      expect(
        readdirSync(dir)
          .filter((n) => n.includes('.card.'))
          .sort(),
      ).toEqual([`${res.data.fileName.split('.')[0]}.card.jpg`, `${res.data.fileName.split('.')[0]}.card.webp`]);
    } finally {
      await own.close();
    }
  });

  it('sends a picture that does not decode whole, and refuses names that are not uploads', async () => {
    const res = await upload([file(PNG)]);
    const c = await card(res.data.filePath, 'image/webp');
    expect(c.headers['content-type']).toBe('image/png');
    expect(c.rawPayload.equals(PNG)).toBe(true);
    for (const name of ['../app.db', `${'0'.repeat(32)}.png`, `${res.data.fileName.split('.')[0]}.card.webp`])
      expect((await app.inject({ url: `/catalogue/uploads/card/${encodeURIComponent(name)}` })).statusCode).toBe(404);
  });
});

describe('upload/image under load', () => {
  let own: FastifyInstance;
  afterEach(async () => {
    vi.restoreAllMocks();
    await own?.close();
  });
  const MB = 1024 * 1024;
  const png = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length, 7)]);
  const TOO_OFTEN = '上传过于频繁，请稍后再试';

  /** A folder store whose puts wait, once they have begun, until let go. */
  function heldStore() {
    const inner = folderStore(mkdtempSync(join(tmpdir(), 'luyu-held-')));
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const entered: string[] = [];
    const store: PictureStore = {
      ...inner,
      async put(name, bytes) {
        entered.push(name);
        await gate;
        await inner.put(name, bytes);
      },
    };
    return { store, entered, open };
  }

  it('refuses an address past 100 uploads an hour, while another address and the next hour go on', async () => {
    own = await testApp();
    const time = clock();
    const codes = [];
    for (let i = 0; i < 200; i++) codes.push((await upload([file(PNG)], {}, own)).code);
    expect(codes.filter((c) => c === 200)).toHaveLength(100);
    expect(codes.slice(100).every((c) => c === 400)).toBe(true);
    expect((await upload([file(PNG)], {}, own)).msg).toBe(TOO_OFTEN);
    expect((await upload([file(PNG)], {}, own, '10.0.0.2')).code).toBe(200);
    time.pass(60 * 60_000);
    expect((await upload([file(PNG)], {}, own)).code).toBe(200);
  });

  it('counts an account’s uploads from every address', async () => {
    own = await testApp({ quotas: { uploadsPerHour: 3 } });
    const mine = await tokenFor(own, 1);
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await upload([file(PNG)], { token: mine }, own, `10.0.0.${i + 1}`)).code);
    expect(codes).toEqual([200, 200, 200, 400]);
    expect((await upload([file(PNG)], {}, own, '10.0.0.9')).code).toBe(200);
  });

  it('budgets the bytes, keeping room for a whole picture, and gives back what an upload did not use', async () => {
    own = await testApp({ quotas: { uploadBytesPerHour: 10 * MB } });
    const answers = [];
    for (const bytes of [Buffer.from('no picture'), png(1 * MB), png(4 * MB), png(4 * MB), png(1 * MB)])
      answers.push(await upload([file(bytes)], {}, own));
    expect(answers.map((r) => r.code)).toEqual([400, 200, 200, 200, 400]);
    expect(answers[4].msg).toBe(TOO_OFTEN);
  });

  it('takes only so many uploads at once, lets a few more wait for a place, and refuses past them', async () => {
    const held = heldStore();
    own = await testApp({ pictures: held.store, quotas: { uploadsAtOnce: 2, uploadsWaiting: 1 } });
    const first = [upload([file(PNG)], {}, own), upload([file(PNG)], {}, own, '10.0.0.2')];
    await vi.waitFor(() => expect(held.entered).toHaveLength(2));
    // Of two more, one waits for a place and the other is turned away, whichever came first.
    const more = [upload([file(PNG)], {}, own, '10.0.0.3'), upload([file(PNG)], {}, own, '10.0.0.4')];
    const refused = await Promise.race(more);
    expect(refused).toMatchObject({ code: 400, msg: '上传人数较多，请稍后再试' });
    held.open();
    expect((await Promise.all(first)).map((r) => r.code)).toEqual([200, 200]);
    expect((await Promise.all(more)).map((r) => r.code).sort()).toEqual([200, 400]);
    expect((await upload([file(PNG)], {}, own, '10.0.0.5')).code).toBe(200);
  });

  it('refuses an upload whose wait for a place is over', async () => {
    const held = heldStore();
    own = await testApp({ pictures: held.store, quotas: { uploadsAtOnce: 1, uploadsWaiting: 4, uploadWaitMs: 50 } });
    const first = upload([file(PNG)], {}, own);
    await vi.waitFor(() => expect(held.entered).toHaveLength(1));
    expect(await upload([file(PNG)], {}, own, '10.0.0.2')).toMatchObject({ code: 400, msg: '上传人数较多，请稍后再试' });
    held.open();
    expect((await first).code).toBe(200);
  });

  it('says the service cannot keep a picture now when the store is full, not that the upload was wrong', async () => {
    const full: PictureStore = {
      ...folderStore(mkdtempSync(join(tmpdir(), 'luyu-full-'))),
      put: async (_name, bytes) => {
        bytes.resume();
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', syscall: 'write' });
      },
    };
    own = await testApp({ pictures: full });
    const { payload, contentType } = multipart([file(PNG)]);
    const res = await own.inject({ method: 'POST', url: '/catalogue/upload/image', payload, headers: { 'content-type': contentType } });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toMatchObject({ code: 500, msg: '服务器繁忙，请稍后再试' });
    // a picture that is no picture is still the user's to mend
    expect(await upload([file(Buffer.from('no picture'))], {}, own)).toMatchObject({ code: 400 });
  });

  it('streams the picture to the store as it arrives, never holding it whole', async () => {
    const CHUNK = 64 * 1024;
    const CHUNKS = 78; // just under 5 MB
    const boundary = 'luyustream';
    let sent = 0;
    const seen = { stream: false, chunks: 0, largest: 0, bytes: 0, sentAtFirst: -1 };
    const inner = folderStore(mkdtempSync(join(tmpdir(), 'luyu-stream-')));
    const store: PictureStore = {
      ...inner,
      async put(name, bytes) {
        seen.stream = bytes instanceof Readable;
        async function* watched() {
          for await (const c of bytes as AsyncIterable<Buffer>) {
            if (seen.sentAtFirst < 0) seen.sentAtFirst = sent;
            seen.chunks++;
            seen.largest = Math.max(seen.largest, c.length);
            seen.bytes += c.length;
            yield c;
          }
        }
        await inner.put(name, Readable.from(watched()));
      },
    };
    own = await testApp({ pictures: store });
    const body = Readable.from(
      (function* () {
        yield Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`);
        for (let i = 0; i < CHUNKS; i++) {
          sent++;
          yield i === 0 ? Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(CHUNK - 8, 3)]) : Buffer.alloc(CHUNK, 3);
        }
        yield Buffer.from(`\r\n--${boundary}--\r\n`);
      })(),
    );
    const res = await own.inject({
      method: 'POST',
      url: '/catalogue/upload/image',
      payload: body,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    expect(res.json()).toMatchObject({ code: 200, data: { size: CHUNK * CHUNKS } });
    expect(seen.stream).toBe(true);
    expect(seen.bytes).toBe(CHUNK * CHUNKS);
    expect(seen.largest).toBeLessThanOrEqual(CHUNK);
    // The store had the first bytes while most of the picture was still on its way.
    expect(seen.sentAtFirst).toBeLessThan(CHUNKS / 4);
  });
});
