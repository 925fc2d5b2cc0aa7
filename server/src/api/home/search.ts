import type { FastifyInstance } from 'fastify';
import { clearRecentKeywords, hotKeywords, recentKeywords } from '../../domain/catalogueSearch.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';

export function registerSearch(app: FastifyInstance): void {
  // Hot keywords for everyone; recent keywords only for a signed-in shopper (empty otherwise).
  defineCall(app, { family: 'home', name: 'get_keyword_search', method: 'get', auth: 'optional' }, async ({ userId, db }) =>
    ok({ hot_list: await hotKeywords(db), list: userId === null ? [] : await recentKeywords(db, userId) }),
  );

  defineCall(
    app,
    { family: 'home', name: 'del_keyword_search', method: 'get', auth: 'user', changesData: true },
    async ({ userId, db }) => {
      await clearRecentKeywords(db, userId);
      return ok({ msg: '已清空历史搜索' });
    },
  );
}
