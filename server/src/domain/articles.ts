/*
 * Reads the mall's texts and service numbers. Both article readers share the `articles` table and
 * split it by kind, so an announcement's id never opens through findArticle, nor another article's
 * through findAnnouncement. An id of the wrong kind is refused exactly as one that has no row.
 */
import type { Db } from '../db/connect.ts';
import { chinaDate } from './chinaTime.ts';
import { Refusal } from './refusal.ts';

export const ANNOUNCEMENT_KIND = 'announcement';
export const ARTICLE_MISSING_MSG = '文章不存在或已下线';
export const ANNOUNCEMENT_MISSING_MSG = '公告不存在或已下线';

/** An article (agreement, notice, about text) by id; announcements are read as announcements. */
export async function findArticle(db: Db, id: number): Promise<{ title: string; content: string }> {
  const article = await db
    .selectFrom('articles')
    .select(['title', 'content'])
    .where('id', '=', id)
    .where('kind', '!=', ANNOUNCEMENT_KIND)
    .executeTakeFirst();
  if (!article) throw new Refusal(ARTICLE_MISSING_MSG);
  return article;
}

export async function findAnnouncement(db: Db, id: number): Promise<{ content: string; publisher: string; add_time: string }> {
  const row = await db
    .selectFrom('articles')
    .select(['content', 'publisher', 'published_at'])
    .where('id', '=', id)
    .where('kind', '=', ANNOUNCEMENT_KIND)
    .executeTakeFirst();
  if (!row) throw new Refusal(ANNOUNCEMENT_MISSING_MSG);
  // A row without a publication time gives '' for `add_time`, so chinaDate is called only with a
  // stored time.
  return { content: row.content, publisher: row.publisher, add_time: row.published_at === null ? '' : chinaDate(row.published_at) };
}

export async function serviceNumbers(db: Db): Promise<Array<{ phone: string }>> {
  return db.selectFrom('service_numbers').select('phone').orderBy('sort').orderBy('id').execute();
}
