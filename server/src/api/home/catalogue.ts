import type { FastifyInstance } from 'fastify';
import { categoriesUnder, categoryTree } from '../../domain/catalogueCategories.ts';
import { baseUrlOf } from '../../domain/publicAddress.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { f } from '../../http/fields.ts';

export function registerCatalogue(app: FastifyInstance): void {
  // pid 0: the top categories (an empty list is still an answer); otherwise that category's sub-categories.
  defineCall(
    app,
    { family: 'home', name: 'get_goods_cate', method: 'post', auth: 'none', fields: { pid: f.int({ label: '分类' }).default(0) } },
    async ({ fields, db, config }) => {
      const baseUrl = baseUrlOf(config);
      const rows = await categoriesUnder(db, fields.pid);
      if (fields.pid !== 0 && rows.length === 0) return refuse('该分类下暂无子分类');
      return ok({ list: rows.map((row) => ({ id: row.id, name: row.name, icon: `${baseUrl}${row.icon}` })), base_url: baseUrl });
    },
  );

  defineCall(app, { family: 'home', name: 'get_foot_cate_list', method: 'get', auth: 'none' }, async ({ db, config }) =>
    ok({ list: await categoryTree(db), base_url: baseUrlOf(config) }),
  );
}
