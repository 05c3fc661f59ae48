// Writes whose answer can be lost on the way (a withdrawal, an order, a payment start) take a
// client key, the header Idempotency-Key: the app sends one per write the user means and the same
// one again when it retries. The first request with a key runs; every later one with it gets that
// first answer, from the database, so it holds across instances. A route takes part by its config
// (ONE_ANSWER); the hooks sit behind the login, so a key is always the user's own.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ClientKey } from '../repos/writeAnswers.js';
import type { Repos } from '../repos/index.js';
import { fail } from '../lib/reply.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A retry with the same client key gets the first answer instead of a second effect. */
    oneAnswer?: boolean;
  }
  interface FastifyRequest {
    /** The client key this request claimed; its answer is kept once sent. */
    clientKey: ClientKey | null;
  }
}

/** The route option of such a write. */
export const ONE_ANSWER = { config: { oneAnswer: true } } as const;

export const CLIENT_KEY_HEADER = 'idempotency-key';
const KEY_RE = /^[A-Za-z0-9_-]{8,64}$/;
/** How long a retry waits for the first request with its key to answer, asking every so often. */
const WAIT_MS = 10_000;
const ASK_EVERY_MS = 100;
/** How long first answers are kept (a retry comes within minutes). */
export const ANSWERS_KEPT_S = 24 * 60 * 60;

const bodyHash = (body: unknown) =>
  createHash('sha256')
    .update(JSON.stringify(body ?? null))
    .digest('hex');

export function oneAnswer(repo: Repos['writeAnswers']) {
  /** Sends the first answer once it is there; false when its request gave the key back meanwhile.
   *  (A reply is a thenable: it is never handed back through a promise.) */
  async function sentFirstAnswer(c: ClientKey, hash: string, reply: FastifyReply): Promise<boolean> {
    for (let waited = 0; ; waited += ASK_EVERY_MS) {
      const row = await repo.find(c);
      if (!row) return false;
      if (row.body_hash !== hash) reply.send(fail('请求标识已用于其他内容，请刷新后重试'));
      else if (row.answer !== null) reply.header('idempotent-replayed', 'true').type('application/json; charset=utf-8').send(row.answer);
      // The first one is still at work (or its instance went down before it could answer).
      else if (waited >= WAIT_MS) reply.send(fail('请求处理中，请稍后再试'));
      else {
        await new Promise((r) => setTimeout(r, ASK_EVERY_MS));
        continue;
      }
      return true;
    }
  }

  return {
    async preHandler(req: FastifyRequest, reply: FastifyReply) {
      if (!req.routeOptions.config.oneAnswer || !req.user || reply.sent) return;
      const key = req.headers[CLIENT_KEY_HEADER];
      if (key === undefined || key === '') return;
      if (typeof key !== 'string' || !KEY_RE.test(key)) return reply.send(fail('请求标识不正确'));
      const c: ClientKey = { userId: req.user.id, route: req.routeOptions.url ?? req.url, key };
      const hash = bodyHash(req.body);
      for (;;) {
        if (await repo.claim(c, hash)) {
          req.clientKey = c;
          return;
        }
        if (await sentFirstAnswer(c, hash, reply)) return reply;
      }
    },

    /** Keeps a success as the answer to every retry; anything else gives the key back (a refusal
     *  or a failure had no effect, so the retry may run again). */
    async onSend(req: FastifyRequest, reply: FastifyReply, payload: unknown) {
      const c = req.clientKey;
      if (!c) return payload;
      req.clientKey = null;
      let status: unknown = null;
      try {
        status = typeof payload === 'string' ? (JSON.parse(payload) as { status?: unknown }).status : null;
      } catch {
        // not an envelope: not kept
      }
      try {
        if (reply.statusCode === 200 && status === 200) await repo.answer(c, payload as string);
        else await repo.release(c);
      } catch (err) {
        // The answer still goes out; a retry is then told the write is under way.
        req.log.error({ err }, 'first answer of a write not kept');
      }
      return payload;
    },
  };
}
