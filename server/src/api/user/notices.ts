/*
 * Routes one content call to numbers, announcements or articles by `is_notice`, and answers each
 * result under `list`, even when it is a single object.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { findAnnouncement, findArticle, serviceNumbers } from '../../domain/articles.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok, refuse } from '../../http/envelope.ts';

/** One content call for three kinds: 0 customer-service numbers, 1 an announcement, 2 an article. */
export function registerNotices(app: FastifyInstance): void {
  defineCall(app, contract.user.get_system_notice_service, async ({ fields, db }) => {
    if (fields.is_notice === '0') return ok({ list: await serviceNumbers(db) });
    // Checked after kind 0, which needs no id; both remaining kinds look up by it.
    if (fields.id === undefined) return refuse('请填写内容编号');
    return ok({ list: fields.is_notice === '1' ? await findAnnouncement(db, fields.id) : await findArticle(db, fields.id) });
  });
}
