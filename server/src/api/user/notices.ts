import type { FastifyInstance } from 'fastify';
import { findAnnouncement, findArticle, serviceNumbers } from '../../domain/articles.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { f } from '../../http/fields.ts';

/** One content call for three kinds: 0 customer-service numbers, 1 an announcement, 2 an article. */
export function registerNotices(app: FastifyInstance): void {
  defineCall(
    app,
    {
      family: 'user',
      name: 'get_system_notice_service',
      method: 'both',
      auth: 'user',
      fields: { is_notice: f.oneOf(['0', '1', '2'], { label: '内容类型' }), id: f.id({ label: '内容编号' }).optional() },
    },
    async ({ fields, db }) => {
      if (fields.is_notice === '0') return ok({ list: await serviceNumbers(db) });
      if (fields.id === undefined) return refuse('请填写内容编号');
      return ok({ list: fields.is_notice === '1' ? await findAnnouncement(db, fields.id) : await findArticle(db, fields.id) });
    },
  );
}
