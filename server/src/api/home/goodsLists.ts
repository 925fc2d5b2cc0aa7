import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/connect.ts';
import { goodsListItem, isStatusList, listGoodsPage, type GoodsFilter } from '../../domain/catalogueListing.ts';
import { recordSearch, searchKeyword } from '../../domain/catalogueSearch.ts';
import { goodsOrder, type GoodsOrder } from '../../domain/catalogueSort.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok, refuse, shared } from '../../http/envelope.ts';
import { baseUrlOf } from '../../domain/publicAddress.ts';
import { keptListPage } from '../../domain/listPageCache.ts';

export function registerGoodsLists(app: FastifyInstance): void {
  // Feeds, category lists and the keyword search; a signed-in shopper's keyword joins their recent keywords.
  // Not async: a kept feed or category page is answered without a promise.
  defineCall(app, contract.home.post_cate_goods_list, ({ fields, userId, db, config }) => {
    const key = fields.key === undefined ? undefined : searchKeyword(fields.key);
    const filter = { isPoints: false, cateTop: fields.cate_top, cateSon: fields.cate_son, ...(key ? { keyword: key } : {}) };
    const order = goodsOrder(fields);
    // keyword searches are many and rare each: only the feeds and category pages are kept
    if (key) {
      return (async () => {
        if (userId !== null && fields.start === 0) await recordSearch(db, userId, key);
        return catePage(db, config, filter, order, fields.start);
      })();
    }
    return keptListPage(db, `cate ${filter.cateTop} ${filter.cateSon} ${order.column} ${order.direction} ${fields.start}`, async () =>
      shared(await catePage(db, config, filter, order, fields.start)),
    );
  });

  defineCall(app, contract.home.post_status_goods_list, async ({ fields, db, config }) => {
    if (!isStatusList(fields.status)) return refuse('没有这个商品专区');
    const status = fields.status;
    const order = goodsOrder(fields);
    return keptListPage(db, `status ${status} ${order.column} ${order.direction} ${fields.start}`, async () => {
      const rows = await listGoodsPage(db, { isPoints: false, status }, order, fields.start);
      const baseUrl = baseUrlOf(config);
      return shared(ok({ list: rows.map((row) => goodsListItem(row, baseUrl)), base_url: baseUrl }));
    });
  });

  // Points goods: `points` and `sales` play the parts of `price` and `volume`; pictures are relative.
  defineCall(app, contract.home.post_integral_list, async ({ fields, db, config }) => {
    const filter = { isPoints: true, cateTop: fields.cate_top_id, cateSon: fields.cate_son_id };
    const order = goodsOrder({ price: fields.points, volume: fields.sales });
    return keptListPage(db, `points ${filter.cateTop} ${filter.cateSon} ${order.column} ${order.direction} ${fields.start}`, async () => {
      const rows = await listGoodsPage(db, filter, order, fields.start);
      const list = rows.map((row) => ({ ...goodsListItem(row, ''), img: row.img }));
      return shared(ok({ list, base_url: baseUrlOf(config) }));
    });
  });
}

// A function of the module, not a named closure made per request: tsx, which runs the server, gives each
// named closure its name as it is made, and that cost a kept page's request a few per cent.
async function catePage(db: Db, config: Config, filter: GoodsFilter, order: GoodsOrder, start: number) {
  const rows = await listGoodsPage(db, filter, order, start);
  const baseUrl = baseUrlOf(config);
  return ok({ list: rows.map((row) => goodsListItem(row, baseUrl)), base_url: baseUrl });
}
