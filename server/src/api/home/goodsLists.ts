import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { goodsListItem, isStatusList, listGoodsPage } from '../../domain/catalogueListing.ts';
import { recordSearch, searchKeyword } from '../../domain/catalogueSearch.ts';
import { goodsOrder } from '../../domain/catalogueSort.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { baseUrlOf } from '../../domain/publicAddress.ts';

export function registerGoodsLists(app: FastifyInstance): void {
  // Feeds, category lists and the keyword search; a signed-in shopper's keyword joins their recent keywords.
  defineCall(app, contract.home.post_cate_goods_list, async ({ fields, userId, db, config }) => {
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
  });

  defineCall(app, contract.home.post_status_goods_list, async ({ fields, db, config }) => {
    if (!isStatusList(fields.status)) return refuse('没有这个商品专区');
    const rows = await listGoodsPage(db, { isPoints: false, status: fields.status }, goodsOrder(fields), fields.start);
    const baseUrl = baseUrlOf(config);
    return ok({ list: rows.map((row) => goodsListItem(row, baseUrl)), base_url: baseUrl });
  });

  // Points goods: `points` and `sales` play the parts of `price` and `volume`; pictures are relative.
  defineCall(app, contract.home.post_integral_list, async ({ fields, db, config }) => {
    const rows = await listGoodsPage(
      db,
      { isPoints: true, cateTop: fields.cate_top_id, cateSon: fields.cate_son_id },
      goodsOrder({ price: fields.points, volume: fields.sales }),
      fields.start,
    );
    const list = rows.map((row) => ({ ...goodsListItem(row, ''), img: row.img }));
    return ok({ list, base_url: baseUrlOf(config) });
  });
}
