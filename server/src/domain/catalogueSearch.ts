import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/connect.ts';
import { isPostgres } from '../db/dialect.ts';
import { inTransaction } from '../db/transaction.ts';
import { Refusal } from './refusal.ts';

/** Recent keywords kept per user, and shown. */
export const KEPT_KEYWORDS = 20;
export const SHOWN_KEYWORDS = 10;
export const KEYWORD_MAX_LENGTH = 30;

export const EMPTY_KEYWORD_MSG = '请输入搜索关键词';

/**
 * The keyword as searched and kept: control characters go (a NUL cut SQLite's
 * LIKE pattern short, so it matched every goods), and nothing left is refused.
 */
export function searchKeyword(raw: string): string {
  const keyword = raw.replace(/\p{Cc}/gu, '').trim();
  if (keyword === '') throw new Refusal(EMPTY_KEYWORD_MSG);
  return keyword;
}

/** A LIKE pattern that finds the keyword as plain text: `%`, `_` and the escape itself match only themselves. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

const UPPER_ASCII = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const lowerAscii = (text: string) => text.replace(/[A-Z]/g, (char) => char.toLowerCase());

/**
 * Whether the text column holds the keyword as plain text, ASCII letters in
 * either case. That is what SQLite's LIKE does; PostgreSQL's LIKE minds the
 * case and its ILIKE folds every letter, so there both sides fold ASCII only.
 */
export function containsText(db: Db, column: string, keyword: string): RawBuilder<boolean> {
  if (!isPostgres(db)) return sql<boolean>`${sql.ref(column)} like ${containsPattern(keyword)} escape '\\'`;
  const folded = sql`translate(${sql.ref(column)}, ${UPPER_ASCII}, ${UPPER_ASCII.toLowerCase()})`;
  return sql<boolean>`${folded} like ${containsPattern(lowerAscii(keyword))} escape '\\'`;
}

export async function hotKeywords(db: Db): Promise<Array<{ name: string }>> {
  return db.selectFrom('hot_keywords').select('name').orderBy('position').orderBy('id').execute();
}

export async function recentKeywords(db: Db, userId: number): Promise<Array<{ key: string }>> {
  const rows = await db
    .selectFrom('search_history')
    .select('keyword')
    .where('user_id', '=', userId)
    .orderBy('searched_at', 'desc')
    .orderBy('id', 'desc')
    .limit(SHOWN_KEYWORDS)
    .execute();
  return rows.map((row) => ({ key: row.keyword }));
}

/** Puts the keyword at the top of the user's recent keywords, keeping only the latest few. */
export async function recordSearch(db: Db, userId: number, keyword: string, now = Date.now()): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('search_history')
      .values({ user_id: userId, keyword, searched_at: now })
      .onConflict((conflict) => conflict.columns(['user_id', 'keyword']).doUpdateSet({ searched_at: now }))
      .execute();
    const kept = trx
      .selectFrom('search_history')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('searched_at', 'desc')
      .orderBy('id', 'desc')
      .limit(KEPT_KEYWORDS);
    await trx.deleteFrom('search_history').where('user_id', '=', userId).where('id', 'not in', kept).execute();
  });
}

export async function clearRecentKeywords(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('search_history').where('user_id', '=', userId).execute();
}
