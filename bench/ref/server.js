// The reference server: a plain Fastify app. HELLO_DIR: the built hello page at "/".
// BODY_FILE: POST /constant answers that file's text as JSON, the same bytes every time.
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

const app = Fastify({ logger: false });

if (process.env.BODY_FILE) {
  const body = readFileSync(process.env.BODY_FILE, 'utf8');
  app.post('/constant', async (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
}
if (process.env.HELLO_DIR) {
  const { default: fastifyStatic } = await import('@fastify/static');
  await app.register(fastifyStatic, { root: process.env.HELLO_DIR, prefix: '/' });
}
app.get('/health', async () => 'ok');

await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
