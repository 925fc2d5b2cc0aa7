import type { FastifyInstance } from 'fastify';
import { MAX_START, goodsListItem, isStatusList, listGoodsPage } from '../../domain/catalogueListing.ts';
import { KEYWORD_MAX_LENGTH, recordSearch, searchKeyword } from '../../domain/catalogueSearch.ts';
import { SORT_CODES, goodsOrder } from '../../domain/catalogueSort.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { f } from '../../http/fields.ts';
import { baseUrlOf } from '../../domain/publicAddress.ts';

const sortField = () => f.oneOf(SORT_CODES, { label: '排序方式' }).default('0');
const startField = () => f.int({ label: '起始位置', max: MAX_START }).default(0);
const categoryField = () => f.int({ label: '分类' }).default(0);

export function registerGoodsLists(app: FastifyInstance): void {
  // Feeds, category lists and the keyword search; a signed-in shopper's keyword joins their recent keywords.
  defineCall(
    app,
    {
      family: 'home',
      name: 'post_cate_goods_list',
      method: 'post',
      auth: 'optional',
      fields: {
        cate_top: categoryField(),
        cate_son: categoryField(),
        heald: sortField(),
        price: sortField(),
        volume: sortField(),
        key: f.text({ max: KEYWORD_MAX_LENGTH, label: '关键词' }).optional(),
        start: startField(),
      },
    },
    async ({ fields, userId, db, config }) => {
      const key = fields.key === undefined ? undefined : searchKeyword(fields.key);
      if (key && userId !== null && fields.start === 0) await recordSearch(db, userId, key);
      const rows = await listGoodsPage(
        db,
        { isPoints: false, cateTop: fields.cate_top, cateSon: fields.cate_son, ...(key ? { keyword: key } : {}) },
        goodsOrder(fields),
        fields.start,
      );
      const baseUrl = baseUrlOf(config);
      return ok({ list: rows.map((row) => goodsListItem(row, baseUrl)), base_url: baseUrl });
    },
  );

  defineCall(
    app,
    {
      family: 'home',
      name: 'post_status_goods_list',
      method: 'post',
      auth: 'none',
      fields: { status: f.int({ label: '专区', max: 999 }), heald: sortField(), price: sortField(), volume: sortField(), start: startField() },
    },
    async ({ fields, db, config }) => {
      if (!isStatusList(fields.status)) return refuse('没有这个商品专区');
      const rows = await listGoodsPage(db, { isPoints: false, status: fields.status }, goodsOrder(fields), fields.start);
      const baseUrl = baseUrlOf(config);
      return ok({ list: rows.map((row) => goodsListItem(row, baseUrl)), base_url: baseUrl });
    },
  );

  // Points goods: `points` and `sales` play the parts of `price` and `volume`; pictures are relative.
  defineCall(
    app,
    {
      family: 'home',
      name: 'post_integral_list',
      method: 'post',
      auth: 'none',
      fields: {
        heald: sortField(),
        points: sortField(),
        sales: sortField(),
        cate_top_id: categoryField(),
        cate_son_id: categoryField(),
        start: startField(),
      },
    },
    async ({ fields, db, config }) => {
      const rows = await listGoodsPage(
        db,
        { isPoints: true, cateTop: fields.cate_top_id, cateSon: fields.cate_son_id },
        goodsOrder({ price: fields.points, volume: fields.sales }),
        fields.start,
      );
      const list = rows.map((row) => ({ ...goodsListItem(row, ''), img: row.img }));
      return ok({ list, base_url: baseUrlOf(config) });
    },
  );
}
