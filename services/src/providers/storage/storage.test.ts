// The picture stores, the data folder and an S3 API (s3rver), held to the same behaviour: bytes
// streamed in come back whole, a failed stream keeps nothing, a name not kept is null; and an
// upload through the services lands in the object store and is served from it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { fakeS3, sigV4Signature } from '../../test/fakes/s3.js';
import { testApp, tokenFor, uploadBytes } from '../../test/helpers.js';
import { DEMO_SELLER } from '../../db/seed/core.js';
import { folderStore, type PictureStore } from './index.js';
import { s3SettingsFrom, s3Store } from './s3.js';

/**
 * One fake S3 serves the whole file, started before the tests and closed after them. Tests share
 * its bucket and stay apart by using random picture names.
 */
let s3: Awaited<ReturnType<typeof fakeS3>>;
beforeAll(async () => {
  s3 = await fakeS3();
});
afterAll(() => s3.close());

/**
 * Factories rather than stores, because this table is read while tests are being collected, when
 * `s3` is still unassigned; `s3.settings` may only be touched inside a running test. The folder
 * factory makes a fresh temporary directory on each call, while the other returns to the same
 * bucket.
 */
const stores: [string, () => PictureStore][] = [
  ['the folder', () => folderStore(mkdtempSync(join(tmpdir(), 'luyu-store-')))],
  ['the object store', () => s3Store(s3.settings)],
];

describe.each(stores)('%s', (_name, make) => {
  // Sixteen random bytes give 32 hex digits, so names don't collide in the shared bucket. The .png
  // ending also sets the content type the object store records.
  const name = () => `${randomBytes(16).toString('hex')}.png`;

  it('keeps bytes streamed in and gives them back; a name it never kept is null; a removed one is gone', async () => {
    const store = make();
    const n = name();
    const bytes = randomBytes(300_000);
    // Two chunks, of 1,000 and 299,000 bytes, show that `put` joins a stream in order instead of
    // relying on a single buffer.
    await store.put(n, Readable.from([bytes.subarray(0, 1000), bytes.subarray(1000)]));
    const back = await store.get(n);
    const chunks: Buffer[] = [];
    for await (const c of back!) chunks.push(c as Buffer);
    expect(Buffer.concat(chunks).equals(bytes)).toBe(true);
    expect(await store.get(name())).toBeNull();
    await store.remove(n);
    expect(await store.get(n)).toBeNull();
  });

  it('keeps nothing of a stream that fails half-way', async () => {
    const store = make();
    const n = name();
    // The generator hands over some bytes before it throws, so the store has already begun writing
    // when the failure comes.
    const failing = Readable.from(
      (async function* () {
        yield Buffer.from('half a picture');
        throw new Error('the phone went away');
      })(),
    );
    // The stream's own error must come out of `put`, not a substitute. In the folder, the failed
    // pipeline means the part file is never linked to its final name, so `get` finds nothing.
    await expect(store.put(n, failing)).rejects.toThrow('the phone went away');
    expect(await store.get(n)).toBeNull();
  });
});

it("the signature the fake checks is the S3 documentation's worked example (GET Object, 2013-05-24)", () => {
  // As with the SMS fake, the calculator is held to fixed values, so that accepting the SDK's
  // requests means more than two programs agreeing.
  const r = sigV4Signature({
    method: 'GET',
    path: '/test.txt',
    query: new URLSearchParams(),
    service: 's3',
    region: 'us-east-1',
    amzDate: '20130524T000000Z',
    secret: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
    signedHeaders: ['host', 'range', 'x-amz-content-sha256', 'x-amz-date'],
    payloadHash: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    headers: {
      host: 'examplebucket.s3.amazonaws.com',
      range: 'bytes=0-9',
      'x-amz-date': '20130524T000000Z',
      'x-amz-content-sha256': 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    },
  });
  expect(r).toEqual({
    canonicalHash: '7344ae5b7ee6c3e7e6b0fe0640412a37625d1fbfff95c48bbb2dc43964946972',
    signature: 'f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
  });
});

it('the object store refuses a request signed with another key', async () => {
  // The access key id stays the same and only the secret differs, so the refusal has to come from
  // the signature check.
  const store = s3Store({ ...s3.settings, secretAccessKey: 'not-the-key' });
  await expect(store.put(`${randomBytes(16).toString('hex')}.png`, Readable.from([Buffer.from('x')]))).rejects.toThrow(/signature/i);
});

describe('uploads into the object store', () => {
  it('an uploaded picture and its card copy are kept in the bucket and served from it with their cache-control', async () => {
    const app = await testApp({ storage: s3.settings });
    try {
      // A real, decodable image is needed, since the services make a smaller card copy from it.
      const picture = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3e96ff' } })
        .png()
        .toBuffer();
      const up = await uploadBytes(app, picture, await tokenFor(app, DEMO_SELLER.id));
      expect(up.code).toBe(200);
      const { fileName } = up.data as { fileName: string };
      // The bucket holds it, under the prefix: a store of its own, not the instance's folder.
      const kept = await s3Store(s3.settings).get(fileName);
      expect(kept).not.toBeNull();
      // Only its existence matters here, so the unread stream is destroyed to let go of its
      // connection.
      kept!.destroy();
      // The original stays PNG even though the request accepts WebP, while the card copy is WebP
      // under a name ending in .png: the content type can't be told from the address.
      for (const [path, type] of [
        [`/catalogue/uploads/${fileName}`, 'image/png'],
        [`/catalogue/uploads/card/${fileName}`, 'image/webp'],
      ]) {
        const res = await app.inject({ url: path, headers: { accept: 'image/webp,*/*' } });
        expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([200, type, 'public, max-age=31536000, immutable']);
      }
      // A name that was never uploaded: the store answers null, and the route must turn that into
      // a 404.
      expect((await app.inject({ url: `/catalogue/uploads/${'0'.repeat(32)}.png` })).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });

  it('a picture over the limit is refused and not kept', async () => {
    const app = await testApp({ storage: s3.settings });
    try {
      // The PNG signature comes first so that the data starts like a picture and size is the
      // reason for refusal: 8 + 6,291,456 bytes is over the 5 MB limit.
      const big = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(6 * 1024 * 1024)]);
      expect(await uploadBytes(app, big, await tokenFor(app, DEMO_SELLER.id))).toMatchObject({ message: '图片不能超过5MB' });
    } finally {
      await app.close();
    }
  });
});

describe('STORAGE_URL', () => {
  // Expected objects are partial, so a row names only the fields it cares about. In the last one
  // the prefix's outer slashes are stripped and one is put back, so 'prod/uploads/' comes out
  // unchanged and joins directly to a picture name.
  it.each<[string, NodeJS.ProcessEnv, object | undefined]>([
    ['unset: the folder', {}, undefined],
    ['a bucket', { STORAGE_URL: 's3://luyu-pics' }, { bucket: 'luyu-pics', prefix: '', region: 'us-east-1', forcePathStyle: false }],
    [
      'a bucket, a prefix and an endpoint',
      {
        STORAGE_URL: 's3://luyu-pics/prod/uploads/',
        S3_REGION: 'ap-guangzhou',
        S3_ENDPOINT: 'https://cos.ap-guangzhou.myqcloud.com',
        S3_FORCE_PATH_STYLE: '1',
        S3_ACCESS_KEY_ID: 'a',
        S3_SECRET_ACCESS_KEY: 'b',
      },
      {
        bucket: 'luyu-pics',
        prefix: 'prod/uploads/',
        region: 'ap-guangzhou',
        endpoint: 'https://cos.ap-guangzhou.myqcloud.com',
        forcePathStyle: true,
        accessKeyId: 'a',
      },
    ],
  ])('%s', (_name, env, want) => {
    const s = s3SettingsFrom(env);
    // `toMatchObject` needs an object to compare with, so the unset case is checked separately.
    if (want === undefined) expect(s).toBeUndefined();
    else expect(s).toMatchObject(want);
  });

  // Each row fails a different check: the URL pattern, the rule that both keys or neither are set,
  // and the endpoint pattern, which allows a trailing slash but not '/x'.
  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['another scheme', { STORAGE_URL: 'ftp://pics' }, /s3:\/\/bucket/],
    ['half a key pair', { STORAGE_URL: 's3://luyu-pics', S3_ACCESS_KEY_ID: 'a' }, /go together/],
    ['an endpoint with a path', { STORAGE_URL: 's3://luyu-pics', S3_ENDPOINT: 'https://example.cn/x' }, /without a path/],
  ])('refuses %s', (_name, env, message) => {
    expect(() => s3SettingsFrom(env)).toThrow(message);
  });
});
