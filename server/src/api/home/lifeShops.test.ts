/*
 * Tests life shops, their goods and the mall shop page against the seed data, which serves as the
 * source of expected values. Shop ids are looked up through the list call by city and key, then
 * passed to the detail calls, so no life shop's id is written down here. One signed-in cookie is
 * shared by the whole file. Follow states therefore carry over between tests, and the one that
 * changes them turns each back before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIFE_SHOPS } from '../../db/seeds/lifeShops.ts';
import { SERVICE_ACCOUNTS } from '../../db/seeds/users.ts';
import { LIFE_LIST_NOTE, LIFE_PAGE_SIZE, distanceText } from '../../domain/lifeShops.ts';
import { distanceKm } from '../../domain/nearestCity.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';

let server: TestServer;
let cookie: string;

beforeAll(async () => {
  server = await startTestServer();
  cookie = await server.signIn();
});
afterAll(() => server.close());

/**
 * The fields of a list entry that the tests read. The distance is ready-made text inside an object
 * of its own, and is empty when the request gave no position.
 */
interface Entry {
  shop_id: number;
  shop_name: string;
  star: string;
  sales: number;
  to_give: string;
  distance: { distance: string };
  shop_address: string;
}

/**
 * One place names its city by code and the other by name, so both forms are used throughout.
 */
const XIAMEN = { lon: '118.08', lat: '24.48', city: '350200' };
const ZHENGZHOU = { lon: '113.689411', lat: '34.758897', city: '郑州市' };

/**
 * Status 0 sets no trade filter and start 0 asks for the first page; a test's own fields override
 * both.
 */
async function list(fields: Record<string, string | number>) {
  const { body } = await server.post('home/post_life_shops_list', { status: 0, start: 0, ...fields });
  return body as { code: number; msg: string; info?: string; list?: Entry[] };
}

/**
 * The `!` only quiets the type checker: an unknown name gives undefined, and the test then fails
 * on reading a property of it.
 */
const seeded = (name: string) => LIFE_SHOPS.find((shop) => shop.name === name)!;

describe('distance text', () => {
  // Metres are rounded before the unit is chosen: 0.9994 km is 999.4 m and reads '999m', while
  // 0.9995 km would round to 1000 m and so reads '1.0km'. Larger distances lose their decimal, as
  // 1234.4 shows.
  it.each([
    [0, '0m'],
    [0.0004, '0m'],
    [0.85, '850m'],
    [0.9994, '999m'],
    // 999.5 m rounds to a whole kilometre
    [0.9995, '1.0km'],
    [1.234, '1.2km'],
    [12.35, '12.4km'],
    [99.9, '99.9km'],
    [1234.4, '1234km'],
  ])('%f km reads %s', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});

describe('home/post_life_shops_list', () => {
  it('lists the city’s shops nearest first, with the great-circle distance as text and the note', async () => {
    const answer = await list(XIAMEN);
    expect(answer).toMatchObject({ code: 0, info: LIFE_LIST_NOTE });
    const entries = answer.list!;
    const xiamen = LIFE_SHOPS.filter((shop) => shop.city === '厦门市');
    expect(entries).toHaveLength(Math.min(xiamen.length, LIFE_PAGE_SIZE));
    // Works out the order from the seeds' coordinates. The comparison below uses every shop of the
    // city, so it needs them all to fit on one page.
    const expected = xiamen
      .map((shop) => ({ name: shop.name, km: distanceKm({ lon: 118.08, lat: 24.48 }, { lon: shop.lon, lat: shop.lat }) }))
      .sort((a, b) => a.km - b.km);
    expect(entries.map((entry) => [entry.shop_name, entry.distance.distance])).toEqual(
      expected.map((shop) => [shop.name, distanceText(shop.km)]),
    );
    // the nearest is a few hundred metres away: the text is in metres, the others in kilometres
    expect(entries[0]!.distance.distance).toMatch(/^\d{3}m$/);
    expect(entries[1]!.distance.distance).toMatch(/^\d+\.\dkm$/);
    const first = seeded(entries[0]!.shop_name);
    expect(entries[0]).toMatchObject({ to_give: first.toGive.toFixed(2), shop_address: first.address, sales: 0 });
    // The score is kept in tenths, so 48 has to show up as '4.8分' somewhere in the star text.
    expect(entries[0]!.star).toContain(`${(first.score / 10).toFixed(1)}分`);
  });

  it('filters by city name or code, trade and key, and ends with the note', async () => {
    // Status 4 picks the shops whose `trade` is 4. Names are sorted on both sides because only
    // membership counts here.
    const supermarkets = await list({ ...ZHENGZHOU, status: 4 });
    expect(supermarkets.list!.map((entry) => entry.shop_name).sort()).toEqual(
      LIFE_SHOPS.filter((shop) => shop.city === '郑州市' && shop.trade === 4)
        .map((shop) => shop.name)
        .sort(),
    );
    // The city's code must give the very same list as its name.
    expect((await list({ ...ZHENGZHOU, city: '410100', status: 4 })).list).toEqual(supermarkets.list);

    // a goods name finds its shop; so does the shop's own name
    expect((await list({ ...XIAMEN, key: '铁观音' })).list!.map((entry) => entry.shop_name)).toEqual(['白鹭洲茶叶铺']);
    expect((await list({ ...XIAMEN, key: '沙茶面馆' })).list!.map((entry) => entry.shop_name)).toEqual(['中山路沙茶面馆']);
    // the key's % is plain text
    expect(await list({ ...XIAMEN, key: '%' })).toMatchObject({ code: 1, info: LIFE_LIST_NOTE });
    // An unknown city is refused like any empty result, and the note still comes along in `info`.
    expect(await list({ ...XIAMEN, city: '没有这个市' })).toMatchObject({ code: 1, info: LIFE_LIST_NOTE });
    expect(await list({ ...XIAMEN, start: LIFE_PAGE_SIZE })).toMatchObject({ code: 1, msg: '没有更多商家了', info: LIFE_LIST_NOTE });
  });

  it('lists without a position in shop order, and refuses a position that is not one', async () => {
    // Without coordinates the distances are empty text and the order falls back to rising shop id.
    const answer = await list({ city: '350200', status: 2 });
    expect(answer.list!.map((entry) => entry.distance.distance)).toEqual(answer.list!.map(() => ''));
    // The comparator matters: a plain `sort()` compares numbers as text and would put 10 before 9.
    expect(answer.list!.map((entry) => entry.shop_id)).toEqual([...answer.list!.map((entry) => entry.shop_id)].sort((a, b) => a - b));
    // A latitude that is no number and a longitude beyond 180 get the same refusal, unlike a
    // missing position, which is accepted.
    expect(await list({ lon: '118.08', lat: 'north', city: '350200' })).toMatchObject({ code: 1, msg: '无法识别您的位置' });
    expect(await list({ lon: '200', lat: '24', city: '350200' })).toMatchObject({ code: 1, msg: '无法识别您的位置' });
  });
});

describe('a life shop and its goods', () => {
  it('shows a life shop’s head, offers and categories; a mall shop is no life shop', async () => {
    const { list: entries } = await list({ ...XIAMEN, key: '白鹭洲' });
    const id = entries![0]!.shop_id;
    const { body } = await server.post('home/post_life_shop_info', { id }, { cookie });
    expect(body).toMatchObject({
      code: 0,
      info: { shop_name: '白鹭洲茶叶铺', to_give: '30.00', follow: 0, shop_phone: '0592-5083366' },
      full: [
        { full: '99.00', reduce: '10.00' },
        { full: '199.00', reduce: '25.00' },
      ],
      cate: [{ name: '乌龙茶' }, { name: '饮料' }],
    });
    expect((await server.post('home/post_life_shop_info', { id: 1 })).body).toMatchObject({ code: 1, msg: '店铺不存在' });

    // Takes the second category, 饮料, whose two drinks are then expected in their listed order.
    const cate = (body.cate as { id: number }[])[1]!.id;
    const goods = await server.post('home/post_life_shop_list', { id, cid: cate });
    expect((goods.body.list as { name: string }[]).map((row) => row.name)).toEqual(['椰子水', '柠檬冰红茶']);
    // Category 0 searches the key in all of the shop's categories.
    const all = await server.post('home/post_life_shop_list', { id, cid: 0, key: '大红袍' });
    expect(all.body.list).toMatchObject([{ name: '武夷山大红袍', shop_price: '128.00', num: 0, spec_list: [] }]);
    expect((await server.post('home/post_life_shop_list', { id, cid: 0, key: '咖啡' })).body).toMatchObject({ code: 1, msg: '暂无商品' });
  });

  it('keeps life goods out of the mall’s lists and shop page', async () => {
    const search = await server.post('home/post_cate_goods_list', { cate_top: 0, cate_son: 0, key: '海蛎煎', start: 0 });
    expect(search.body.code).toBe(1);
    // The same key does find a shop here, which shows that the goods exists and was left out of
    // the mall search above on purpose. The mall's page for that shop must be empty too.
    const { list: entries } = await list({ ...XIAMEN, key: '海蛎煎' });
    const shopGoods = await server.post('home/post_shops_goods_list', { id: entries![0]!.shop_id, start: 0 });
    expect(shopGoods.body).toMatchObject({ code: 1, msg: '暂无商品' });
  });
});

describe('the mall shop page', () => {
  it('shows shop 0 with its offers and the viewer’s follow state, and lists money and points goods', async () => {
    // The cookie's shopper must not follow shop 0 yet. `follow_num` counts seeded followers only,
    // so a follow left behind by another test would break both values.
    const head = await server.post('home/post_shops_info', { id: 0 }, { cookie });
    expect(head.body).toMatchObject({
      code: 0,
      // the seeded followers: every customer-service account and the frozen shopper
      info: { shop_id: 0, shop_name: '鹭汀本地仓库', guanzhu: 0, follow_num: SERVICE_ACCOUNTS.length + 1 },
      full: [
        { full: '99.00', reduce: '10.00' },
        { full: '199.00', reduce: '30.00' },
      ],
    });
    const pages: { is_points: number; shop_price: string }[] = [];
    // Pages by ten until the call refuses. Expecting '没有更多商品了' also proves the first page had
    // goods, since an empty one would answer '暂无商品'.
    for (let start = 0; ; start += 10) {
      const { body } = await server.post('home/post_shops_goods_list', { id: 0, start, price: 2 });
      if (body.code !== 0) {
        expect(body.msg).toBe('没有更多商品了');
        break;
      }
      pages.push(...(body.list as typeof pages));
    }
    // Unlike the category lists, a shop's page mixes money and points goods.
    expect(pages.some((goods) => goods.is_points === 1)).toBe(true);
    expect(pages.some((goods) => goods.is_points === 0)).toBe(true);
    expect((await server.post('home/post_shops_info', { id: 9999 })).body).toMatchObject({ code: 1, msg: '店铺不存在' });
  });

  it('turns the follow state over with one call, for mall and life shops alike', async () => {
    const { list: entries } = await list(XIAMEN);
    // Shop 0 stands for the mall and the nearest Xiamen shop for life shops; `data` in the answer
    // is the state after the call.
    for (const shopId of [0, entries![0]!.shop_id]) {
      const on = await server.post('user/post_follow_info', { mid: shopId }, { cookie });
      expect(on.body).toMatchObject({ code: 0, data: 1, msg: '关注成功' });
      const info = shopId === 0 ? 'home/post_shops_info' : 'home/post_life_shop_info';
      const followed = (await server.post(info, { id: shopId }, { cookie })).body.info as Record<string, number>;
      // The mall head names the state `guanzhu` and the life head `follow`. `??` moves on only
      // when the first is absent, so a wrong 0 in `guanzhu` would still fail.
      expect(followed.guanzhu ?? followed.follow).toBe(1);
      // The second call undoes the first, leaving the shared shopper following neither shop.
      const off = await server.post('user/post_follow_info', { mid: shopId }, { cookie });
      expect(off.body).toMatchObject({ code: 0, data: 0, msg: '已取消关注' });
    }
    expect((await server.post('user/post_follow_info', { mid: 9999 }, { cookie })).body).toMatchObject({ code: 1, msg: '店铺不存在' });
    expect((await server.post('user/post_follow_info', { mid: 0 })).body).toMatchObject({ code: 1, msg: '请先登录' });
  });
});
