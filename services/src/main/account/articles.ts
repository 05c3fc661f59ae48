// Documents shown as rich text: the privacy policy (1), the user agreement (2) and the trading rules.
import type { FastifyInstance } from 'fastify';
import type { ArticleData } from '@luyu/contract';
import { BadInput, optId, readFields, type FieldsReader } from '../../lib/input.js';
import { ok } from '../../lib/reply.js';
import { beijingTime } from '../../lib/display.js';
import { TRADE_RULES_ARTICLE } from '../../db/seed/account.js';

/** article/details: the article. */
const articleFields: FieldsReader<{ id: number }> = (f) => {
  const id = optId(f.id);
  if (id === null) throw new BadInput('文章编号不正确');
  return { id };
};

export default async function articleRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app.ctx;
  app.route({
    method: ['GET', 'POST'],
    url: '/article/details',
    handler: async (req) => {
      const { id } = readFields(req, articleFields);
      const row = await repos.article(id);
      if (!row) throw new BadInput('文章不存在');
      const data: ArticleData = { id: row.id, title: row.title, content: row.content, create_time: beijingTime(row.created_at) };
      return ok(data, '获取成功');
    },
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/user/tradeNotice',
    handler: async () => {
      const row = await repos.article(TRADE_RULES_ARTICLE);
      if (!row) throw new BadInput('交易规则暂未发布');
      return ok({ notice_content: row.content }, '获取成功');
    },
  });
}
