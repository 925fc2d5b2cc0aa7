import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { categoriesUnder, categoryTree } from '../../domain/catalogueCategories.ts';
import { baseUrlOf } from '../../domain/publicAddress.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok, refuse } from '../../http/envelope.ts';

export function registerCatalogue(app: FastifyInstance): void {
  // pid 0: the top categories (an empty list is still an answer); otherwise that category's sub-categories.
  defineCall(app, contract.home.get_goods_cate, async ({ fields, db, config }) => {
    const baseUrl = baseUrlOf(config);
    const rows = await categoriesUnder(db, fields.pid);
    if (fields.pid !== 0 && rows.length === 0) return refuse('该分类下暂无子分类');
    return ok({ list: rows.map((row) => ({ id: row.id, name: row.name, icon: `${baseUrl}${row.icon}` })), base_url: baseUrl });
  });

  defineCall(app, contract.home.get_foot_cate_list, async ({ db, config }) =>
    ok({ list: await categoryTree(db), base_url: baseUrlOf(config) }),
  );
}
