// Picture store: multipart upload of one raster picture (checked by its first bytes, not by its
// name or declared type), kept under a random name and served back read-only.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import type { UploadedPicture } from '@luyu/contract';
import { BadInput } from '../lib/input.js';
import { loginExpired } from '../lib/reply.js';
import { tokenOf, userByToken, type UserRow } from '../lib/auth.js';
import { UPLOAD_NAME_RE, originOf, uploadedAddress } from '../lib/display.js';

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

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { repos, pictures } = app.ctx;
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 200 },
  });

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
    let file: Buffer | null = null;
    let things = '';
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const data = await part.toBuffer();
          if (part.fieldname === 'file' && !file) file = data;
        } else if (part.fieldname === 'things') {
          things = String(part.value ?? '');
        }
      }
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new BadInput('图片不能超过5MB');
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new BadInput('一次只能上传一张图片');
      throw new BadInput('上传内容不正确');
    }
    if (things && !user) return reply.send(loginExpired());
    if (!file || file.length === 0) throw new BadInput('请选择要上传的图片');
    const kind = pictureKind(file);
    if (!kind) throw new BadInput('只能上传 png、jpg、gif 或 webp 图片');
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    await pictures.put(name, file);
    await repos.uploads.record(name, user?.id ?? null, TYPES[kind], file.length);
    const data: UploadedPicture = {
      filePath: uploadedAddress(originOf(app, req), name),
      fileName: name,
      size: file.length,
      mime: TYPES[kind],
    };
    return { code: 200, status: 200, msg: '上传成功', message: '上传成功', data };
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const name = req.params.name;
    const body = UPLOAD_NAME_RE.test(name) ? await pictures.get(name) : null;
    if (!body) return reply.code(404).send({ code: 404, msg: '图片不存在', rows: [], total: 0 });
    const ext = name.slice(name.lastIndexOf('.') + 1) as Ext;
    return reply
      .header('content-type', TYPES[ext])
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(body);
  });
}
