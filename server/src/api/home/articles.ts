import type { FastifyInstance } from 'fastify';
import { findArticle } from '../../domain/articles.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';
import { f } from '../../http/fields.ts';

/** An article by id, readable before sign-in (the privacy agreement is one). */
export function registerArticles(app: FastifyInstance): void {
  defineCall(
    app,
    { family: 'home', name: 'post_home_article_info', method: 'both', auth: 'none', fields: { id: f.id({ label: '文章编号' }) } },
    async ({ fields, db }) => ok({ data: await findArticle(db, fields.id) }),
  );
}
