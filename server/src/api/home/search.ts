/*
 * Serves the search page's keywords and clears a shopper's recent ones. Both calls hand the work
 * to the catalogue search domain; only the reading call handles a signed-out visitor itself, by
 * answering an empty recent list.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { clearRecentKeywords, hotKeywords, recentKeywords } from '../../domain/catalogueSearch.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';

export function registerSearch(app: FastifyInstance): void {
  // Hot keywords for everyone; recent keywords only for a signed-in shopper (empty otherwise).
  defineCall(app, contract.home.get_keyword_search, async ({ userId, db }) =>
    ok({ hot_list: await hotKeywords(db), list: userId === null ? [] : await recentKeywords(db, userId) }),
  );

  defineCall(app, contract.home.del_keyword_search, async ({ userId, db }) => {
    await clearRecentKeywords(db, userId);
    return ok({ msg: '已清空历史搜索' });
  });
}
