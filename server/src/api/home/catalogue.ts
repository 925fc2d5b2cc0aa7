/*
 * Answers the goods categories in two forms: one level at a time with full icon addresses, or the
 * whole tree with relative icons and a base_url to complete them. categoriesAnswer is also called
 * by firstScreen.ts for the top categories.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { categoriesUnder, categoryTree } from '../../domain/catalogueCategories.ts';
import { baseUrlOf } from '../../domain/publicAddress.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok, refuse } from '../../http/envelope.ts';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/connect.ts';

/** pid 0: the top categories (an empty list is still an answer); otherwise that category's sub-categories. */
export async function categoriesAnswer(db: Db, config: Config, pid: number) {
  const baseUrl = baseUrlOf(config);
  const rows = await categoriesUnder(db, pid);
  // Only a real category can be refused. For pid 0 an empty table gives `list: []` with code 0.
  if (pid !== 0 && rows.length === 0) return refuse('该分类下暂无子分类');
  return ok({ list: rows.map((row) => ({ id: row.id, name: row.name, icon: `${baseUrl}${row.icon}` })), base_url: baseUrl });
}

export function registerCatalogue(app: FastifyInstance): void {
  defineCall(app, contract.home.get_goods_cate, ({ fields, db, config }) => categoriesAnswer(db, config, fields.pid));

  defineCall(app, contract.home.get_foot_cate_list, async ({ db, config }) =>
    ok({ list: await categoryTree(db), base_url: baseUrlOf(config) }),
  );
}
