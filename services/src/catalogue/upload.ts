// Picture store: multipart upload of one raster picture (checked by its first bytes, not by its
// name or declared type), streamed to the store under a random name and served back read-only.
// Uploads are budgeted per address and account and bounded in number at once per process.
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import type { UploadedPicture } from '@luyu/contract';
import { BadInput } from '../lib/input.js';
import { catalogueFail, loginExpired } from '../lib/reply.js';
import { places } from '../lib/places.js';
import { tokenOf, userByToken, type UserRow } from '../lib/auth.js';
import { UPLOAD_NAME_RE, uploadedAddress } from '../lib/display.js';
import { take } from '../shared/budgets.js';
import { COPY_TYPES, cardCopies, copyFormat } from '../lib/pictureCopies.js';
import type { PictureStore } from '../providers/storage/index.js';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

const TYPES = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' } as const;
type Ext = keyof typeof TYPES;

export function pictureKind(b: Buffer): Ext | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 6 && (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a')) return 'gif';
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

const HOUR_MS = 60 * 60 * 1000;

/** The picture store failed to keep an upload. */
class StoreFailed extends Error {
  constructor(override readonly cause: unknown) {
    super('picture store failed');
  }
}

/** The first bytes of a stream (at least `n` unless it ends sooner), and the stream of all of it. */
async function sniff(file: Readable, n: number): Promise<{ head: Buffer; all: () => AsyncGenerator<Buffer> }> {
  const it = file[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  let head: Buffer = Buffer.alloc(0);
  while (head.length < n) {
    const r = await it.next();
    if (r.done) break;
    head = head.length ? Buffer.concat([head, r.value]) : r.value;
  }
  async function* all() {
    yield head;
    for (let r = await it.next(); !r.done; r = await it.next()) yield r.value;
  }
  return { head, all };
}

/** Where a stored picture's card copy of one format is kept in the picture store. */
const copyName = (name: string, format: keyof typeof COPY_TYPES) => `${name.slice(0, name.lastIndexOf('.'))}.card.${format}`;

/** Makes and keeps the card copies of a stored picture; null when it does not decode (it stays
 *  as it came: its lists show it whole). A copy another request kept first is as good. */
async function keepCopies(pictures: PictureStore, name: string, stored: Readable): Promise<Record<keyof typeof COPY_TYPES, Buffer> | null> {
  let copies: Record<keyof typeof COPY_TYPES, Buffer>;
  try {
    copies = await cardCopies(stored);
  } catch {
    return null;
  }
  for (const format of Object.keys(copies) as (keyof typeof COPY_TYPES)[]) {
    await pictures.put(copyName(name, format), Readable.from([copies[format]])).catch(() => undefined);
  }
  return copies;
}

/** Copies made on request (pictures stored before copies were made at upload) at once, at most. */
const COPIES_AT_ONCE = 4;

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { repos, pictures, shared, quotas } = app.ctx;
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 200 },
  });
  const uploadPlaces = places(quotas.uploadsAtOnce, quotas.uploadsWaiting, quotas.uploadWaitMs);

  // The profile, listing and complaint screens upload with a login (token + things); the
  // conversation's pictures come without one. A token that is sent must be valid.
  app.post('/upload/image', async (req, reply) => {
    let user: UserRow | null = null;
    const token = tokenOf(req);
    if (token) {
      user = await userByToken(repos.users, token);
      if (!user) return reply.send(loginExpired());
    }
    if (!req.isMultipart()) throw new BadInput('请以表单方式上传图片');
    // All places taken: a few wait a little for one (the picture's bytes wait in the network meanwhile).
    const place = await uploadPlaces.take();
    if (!place) throw new BadInput('上传人数较多，请稍后再试');
    // Per address, and per account when one is known: a count, and bytes with room for a whole
    // picture taken up front (what did not arrive is given back after).
    const bytes = (who: string) => ({ key: `upload:bytes:${who}`, windowMs: HOUR_MS, max: quotas.uploadBytesPerHour, by: MAX_PICTURE_BYTES });
    const who = [`address:${req.ip}`, ...(user ? [`user:${user.id}`] : [])];
    const budgets = who.flatMap((w) => [{ key: `upload:count:${w}`, windowMs: HOUR_MS, max: quotas.uploadsPerHour }, bytes(w)]);
    let spent: number;
    try {
      spent = await take(shared.limits, budgets);
    } catch (err) {
      place();
      throw err;
    }
    if (spent >= 0) {
      place();
      throw new BadInput('上传过于频繁，请稍后再试');
    }
    app.ctx.metrics.uploadsInFlight.inc();
    let received = 0;
    let kept: { name: string; kind: Ext; size: number } | null = null;
    let things = '';
    try {
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            const file = part.file;
            if (part.fieldname !== 'file' || kept) {
              for await (const chunk of file) received += (chunk as Buffer).length;
              continue;
            }
            const { head, all } = await sniff(file, 12);
            const kind = pictureKind(head);
            if (!kind) {
              file.resume();
              throw new BadInput(head.length ? '只能上传 png、jpg、gif 或 webp 图片' : '请选择要上传的图片');
            }
            const name = `${randomBytes(16).toString('hex')}.${kind}`;
            let size = 0;
            // What went wrong on the way in (the request, its parts, the size) is the upload's fault;
            // anything else is the store's (a full disk, a store that does not answer).
            let fromRequest: unknown = null;
            try {
              await pictures.put(
                name,
                Readable.from(
                  (async function* () {
                    try {
                      for await (const chunk of all()) {
                        size += chunk.length;
                        received += chunk.length;
                        yield chunk;
                      }
                    } catch (err) {
                      throw (fromRequest = err);
                    }
                    // The parser ends a file at the size limit; what was kept of it must go.
                    if ((file as Readable & { truncated?: boolean }).truncated) throw (fromRequest = new BadInput('图片不能超过5MB'));
                  })(),
                ),
              );
            } catch (err) {
              if (fromRequest === null) throw new StoreFailed(err);
              throw fromRequest;
            }
            kept = { name, kind, size };
          } else if (part.fieldname === 'things') {
            things = String(part.value ?? '');
          }
        }
      } catch (err) {
        if (err instanceof BadInput) throw err;
        if (err instanceof StoreFailed) {
          // Not the user's fault: the service cannot keep the picture now.
          req.log.error({ err: err.cause }, 'uploaded picture not stored');
          return reply.code(500).send(catalogueFail('服务器繁忙，请稍后再试'));
        }
        const code = (err as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new BadInput('图片不能超过5MB');
        if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new BadInput('一次只能上传一张图片');
        throw new BadInput('上传内容不正确');
      }
      // Answered once the handler is done, so the refused picture is gone by then.
      if (things && !user) return loginExpired();
      if (!kept) throw new BadInput('请选择要上传的图片');
      await repos.uploads.record(kept.name, user?.id ?? null, TYPES[kept.kind], kept.size);
      // The lists show a cover at the size of their card: made now, once, not on every view.
      const stored = await pictures.get(kept.name);
      if (stored) await keepCopies(pictures, kept.name, stored);
      const data: UploadedPicture = {
        filePath: uploadedAddress(app.ctx.publicUrl, kept.name),
        fileName: kept.name,
        size: kept.size,
        mime: TYPES[kept.kind],
      };
      kept = null;
      return { code: 200, status: 200, msg: '上传成功', message: '上传成功', data };
    } finally {
      place();
      app.ctx.metrics.uploadsInFlight.dec();
      if (kept) await pictures.remove(kept.name).catch((err) => req.log.warn({ err }, 'refused upload not removed'));
      kept = null;
      const unused = MAX_PICTURE_BYTES - Math.min(received, MAX_PICTURE_BYTES);
      if (unused > 0) await Promise.all(who.map((w) => shared.limits.hit(bytes(w).key, HOUR_MS, -unused))).catch(() => undefined);
    }
  });

  // A list's cover: the card copy, WebP or JPEG by what the client takes; a picture stored before
  // copies were made gets them on its first request. One that does not decode is sent whole.
  let making = 0;
  app.get<{ Params: { name: string } }>('/uploads/card/:name', async (req, reply) => {
    const name = req.params.name;
    if (!UPLOAD_NAME_RE.test(name)) return missing(reply);
    const format = copyFormat(req.headers.accept);
    let body: Readable | Buffer | null = await pictures.get(copyName(name, format));
    if (!body) {
      const original = await pictures.get(name);
      if (!original) return missing(reply);
      let copies = null;
      if (making < COPIES_AT_ONCE) {
        making++;
        try {
          copies = await keepCopies(pictures, name, original);
        } finally {
          making--;
        }
      }
      if (!copies) {
        original.destroy();
        const whole = await pictures.get(name);
        if (!whole) return missing(reply);
        return sendPicture(reply.header('vary', 'Accept'), TYPES[name.slice(name.lastIndexOf('.') + 1) as Ext], whole);
      }
      body = copies[format];
    }
    return sendPicture(reply.header('vary', 'Accept'), COPY_TYPES[format], body);
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const name = req.params.name;
    const body = UPLOAD_NAME_RE.test(name) ? await pictures.get(name) : null;
    if (!body) return missing(reply);
    const ext = name.slice(name.lastIndexOf('.') + 1) as Ext;
    return sendPicture(reply, TYPES[ext], body);
  });
}

const missing = (reply: FastifyReply) => reply.code(404).send({ code: 404, msg: '图片不存在', rows: [], total: 0 });

function sendPicture(reply: FastifyReply, type: string, body: Readable | Buffer) {
  return reply
    .header('content-type', type)
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('x-content-type-options', 'nosniff')
    .send(body);
}
