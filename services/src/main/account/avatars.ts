// Default pictures for chat: service staff and users without an avatar of their own.
import type { FastifyInstance } from 'fastify';

const svg = (bg: string, glyph: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
  `<circle cx="48" cy="48" r="48" fill="${bg}"/>` +
  `<text x="48" y="62" font-size="40" text-anchor="middle" fill="#fff" font-family="sans-serif">${glyph}</text></svg>`;

// A Map: a name like "__proto__" or "constructor" is just an unknown picture.
const PICTURES = new Map([
  ['kefu.svg', svg('#2979ff', '客')],
  ['user.svg', svg('#f5a623', '我')],
]);

export default async function avatarRoutes(app: FastifyInstance): Promise<void> {
  app.get('/avatar/:name', async (req, reply) => {
    const body = PICTURES.get((req.params as { name: string }).name);
    if (!body) return reply.code(404).send({ status: 404, message: '图片不存在', msg: '图片不存在', data: null });
    return reply.header('content-type', 'image/svg+xml').header('cache-control', 'public, max-age=86400').send(body);
  });
}
