/*
 * Tests the three lists a user keeps, which are collected goods, footprints and followed shops,
 * and the one call that deletes from them. Marks are made through the collection route or the
 * domain functions and then read back over HTTP, as a page would do it. New buyers keep the lists
 * of different tests apart, while goods and shops come from the shared seed data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordFootprint } from '../../domain/goodsMarks.ts';
import { toggleFollow } from '../../domain/shopFollows.ts';
import { MARKS_MSGS, MARKS_PAGE_SIZE, scoreMarkup } from '../../domain/userMarks.ts';
import { newBuyer, type Buyer } from '../../testing/orderFixture.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Names just the two ids that most checks use; the index signature lets the other fields through,
 * as they differ between the lists.
 */
interface Mark {
  rid: number;
  sid: number;
  [field: string]: unknown;
}

/**
 * A refused page has no `list`, so it is read as an empty one; tests that care about the refusal
 * look at `body`.
 */
const listOf = async (path: string, buyer: Buyer, start = 0) => {
  const { body } = await server.post(path, { start }, { cookie: buyer.cookie });
  return { body, list: (body.list ?? []) as Mark[] };
};

async function goodsIds(isPoints: 0 | 1, count: number): Promise<number[]> {
  const rows = await server.db
    .selectFrom('goods')
    .select('id')
    .where('is_points', '=', isPoints)
    .where('on_sale', '=', 1)
    .orderBy('id')
    .limit(count)
    .execute();
  // Stops here if the seed data has too few goods, before a paging check fails for a reason that
  // is hard to see.
  expect(rows).toHaveLength(count);
  return rows.map((row) => row.id);
}

/**
 * The call is a toggle, so the expected 1 also proves that the goods wasn't collected before.
 * Going one by one fixes the order that the paging test relies on.
 */
async function collect(buyer: Buyer, ids: number[]): Promise<void> {
  for (const sid of ids) expect((await server.post('user/post_collection_info', { sid }, { cookie: buyer.cookie })).body.data).toBe(1);
}

describe('user/get_collection_list and user/get_tracks_list', () => {
  it('pages the collected goods, latest first, with prices in yuan or in points', async () => {
    const buyer = await newBuyer(server);
    const [points] = await goodsIds(1, 1);
    // One more than a page, and with the points goods two more, so the second page holds two
    // entries.
    const money = await goodsIds(0, MARKS_PAGE_SIZE + 1);
    await collect(buyer, [points!, ...money]);

    const first = await listOf('user/get_collection_list', buyer);
    // The goods collected last comes first, so the full page ends just before `money[0]`.
    expect(first.list.map((mark) => mark.sid)).toEqual([...money].reverse().slice(0, MARKS_PAGE_SIZE));
    const second = await listOf('user/get_collection_list', buyer, MARKS_PAGE_SIZE);
    expect(second.list.map((mark) => mark.sid)).toEqual([money[0], points]);
    // `start` is an offset in entries: one page plus 2 is the exact end of the list.
    expect((await listOf('user/get_collection_list', buyer, MARKS_PAGE_SIZE + 2)).body).toEqual({ code: 1, msg: MARKS_MSGS.noMore });

    const goods = await server.db.selectFrom('goods').selectAll().where('id', 'in', [points!, money[0]!]).execute();
    const byId = new Map(goods.map((row) => [row.id, row]));
    const [moneyMark, pointsMark] = second.list;
    // A price in points is shown as the plain whole number, with no division by 100 and no
    // decimals.
    expect(pointsMark).toEqual({
      rid: expect.any(Number),
      sid: points,
      is_points: 1,
      img: `${server.config.publicUrl}/${byId.get(points!)!.img}`,
      name: byId.get(points!)!.name,
      shop_price: String(byId.get(points!)!.shop_price),
      market_price: String(byId.get(points!)!.market_price),
    });
    expect(moneyMark).toMatchObject({ is_points: 0, shop_price: (byId.get(money[0]!)!.shop_price / 100).toFixed(2) });
  });

  it('lists footprints by the latest view, and refuses an empty first page with its own text', async () => {
    const buyer = await newBuyer(server);
    expect((await listOf('user/get_tracks_list', buyer)).body).toEqual({ code: 1, msg: MARKS_MSGS.noFootprints });
    expect((await listOf('user/get_collection_list', buyer)).body).toEqual({ code: 1, msg: MARKS_MSGS.noCollections });
    const [a, b] = await goodsIds(0, 2);
    // The times are given by hand, so the order doesn't depend on how fast the test runs. The
    // second view of the first goods moves it to the top without listing it twice.
    await recordFootprint(server.db, buyer.userId, a!, 1000);
    await recordFootprint(server.db, buyer.userId, b!, 2000);
    await recordFootprint(server.db, buyer.userId, a!, 3000);
    expect((await listOf('user/get_tracks_list', buyer)).list.map((mark) => mark.sid)).toEqual([a, b]);
  });
});

describe('user/get_follow_list', () => {
  it("shows each followed shop with its rating markup, this month's orders, minimum order and address", async () => {
    const buyer = await newBuyer(server);
    const shop = await server.db.selectFrom('shops').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    // Gives the shop a known address and a minimum of 2,000 fen, which must come back as "20.00".
    await server.db.updateTable('shops').set({ address: '思明区湖滨南路88号', to_give_fen: 2000 }).where('id', '=', shop.id).execute();
    await toggleFollow(server.db, buyer.userId, shop.id);

    const { list } = await listOf('user/get_follow_list', buyer);
    // The rating's markup is taken from `scoreMarkup` itself; what that function draws is tested
    // on its own below.
    expect(list).toEqual([
      {
        rid: expect.any(Number),
        shop_id: shop.id,
        shop_img: `${server.config.publicUrl}/${shop.img}`,
        shop_name: shop.name,
        shop_score: scoreMarkup(shop.score_tenths),
        shop_sales: expect.any(Number),
        to_give: '20.00',
        shop_address: '思明区湖滨南路88号',
      },
    ]);
    expect((await server.get('user/get_part_details', {}, { cookie: buyer.cookie })).body.info).toMatchObject({ follow: 1 });
  });

  // The stars are rounded while the figure stays exact: 4.9 draws five full stars, 4.2 draws four.
  it.each([
    [49, '★★★★★', '4.9'],
    [42, '★★★★☆', '4.2'],
    [0, '☆☆☆☆☆', '0.0'],
  ])('draws a rating of %i tenths as %s', (tenths, stars, figure) => {
    expect(scoreMarkup(tenths)).toContain(`>${stars}<`);
    expect(scoreMarkup(tenths)).toContain(`${figure}分`);
  });
});

describe('user/del_user_tracks_collection_follow', () => {
  it('removes the ticked marks of each kind with one call', async () => {
    const buyer = await newBuyer(server);
    const ids = await goodsIds(0, 3);
    await collect(buyer, ids);
    // Goods get both a collection mark and a footprint, so deleting one kind can be seen to leave
    // the other alone.
    for (const id of ids) await recordFootprint(server.db, buyer.userId, id);
    const shops = await server.db.selectFrom('shops').select('id').orderBy('id').limit(2).execute();
    for (const shop of shops) await toggleFollow(server.db, buyer.userId, shop.id);

    // Each row pairs the number of a kind with the list it shows up in and the message for
    // deleting it.
    for (const [type, path, msg] of [
      [2, 'user/get_collection_list', '已取消收藏'],
      [1, 'user/get_tracks_list', '已删除足迹'],
      [3, 'user/get_follow_list', '已取消关注'],
    ] as const) {
      const before = (await listOf(path, buyer)).list;
      // Takes the first two ids, joined by a comma as the call expects them.
      const rid = `${before[0]!.rid},${before[1]!.rid}`;
      expect((await server.post('user/del_user_tracks_collection_follow', { rid, type }, { cookie: buyer.cookie })).body).toEqual({
        code: 0,
        msg,
      });
      // For the two followed shops nothing is left after the deletion; the refused empty page then
      // counts as an empty list.
      expect((await listOf(path, buyer)).list.map((mark) => mark.rid)).toEqual(before.slice(2).map((mark) => mark.rid));
    }
    // Three collected goods and three footprints less two leave 1 each; two followed shops less
    // two leave 0.
    expect((await server.get('user/get_part_details', {}, { cookie: buyer.cookie })).body.info).toMatchObject({
      collection: 1,
      tracks: 1,
      follow: 0,
    });
  });

  it("changes nothing for an empty rid, another kind's ids or someone else's marks", async () => {
    const owner = await newBuyer(server);
    const other = await newBuyer(server);
    await collect(owner, await goodsIds(0, 1));
    const [mark] = (await listOf('user/get_collection_list', owner)).list;
    // An empty `rid` and one made of blanks and a comma are refused with different texts. The
    // third row sends a real id under the wrong kind, the fourth sends it as another user.
    for (const [who, fields, msg] of [
      [owner, { rid: '', type: 2 }, MARKS_MSGS.noneChosen],
      [owner, { rid: ' , ', type: 2 }, '请填写要删除的记录'],
      [owner, { rid: mark!.rid, type: 1 }, MARKS_MSGS.missing],
      [other, { rid: mark!.rid, type: 2 }, MARKS_MSGS.missing],
      [owner, { rid: 'abc', type: 2 }, '要删除的记录格式不正确'],
      [owner, { rid: mark!.rid, type: 4 }, '记录类型格式不正确'],
    ] as const) {
      const response = await server.post('user/del_user_tracks_collection_follow', fields, { cookie: who.cookie });
      expect(response.body).toEqual({ code: 1, msg });
    }
    // The owner's mark is still there with the same content after the six refusals.
    expect((await listOf('user/get_collection_list', owner)).list).toEqual([mark]);
  });
});
