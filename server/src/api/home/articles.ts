import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { findArticle } from '../../domain/articles.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';

/** An article by id, readable before sign-in (the privacy agreement is one). */
export function registerArticles(app: FastifyInstance): void {
  defineCall(app, contract.home.post_home_article_info, async ({ fields, db }) => ok({ data: await findArticle(db, fields.id) }));
}
