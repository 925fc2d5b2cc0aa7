/*
 * Checks the goods lists from the outside: sort orders, paging, status lists, keyword search with
 * its history, and the messages for bad input. Setup adds a category with five money goods and
 * five points goods whose order is known by heart, and `idsByLetter` turns the ids in an answer
 * back into letters. Tests that need an exact number of goods add a category of their own, so
 * seeded goods can't disturb them. The walks through whole lists follow the client's way of
 * paging: ask again from the number of goods already received until a failure code comes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_SIZE } from '../../domain/catalogueListing.ts';
import { EMPTY_KEYWORD_MSG } from '../../domain/catalogueSearch.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';

let server: TestServer;

// A small category of our own, so orders and page ends are known exactly.
let fixtureTop = 0;
let fixtureSon = 0;
/**
 * Holds three kinds of key: 'A' for a money goods, 'points A' for its points twin, and the full
 * name for the goods of the keyword search.
 */
const idsByLetter = new Map<string, number>();

/**
 * Makes a top category and one son beneath it, since a goods row takes the ids of both levels.
 */
async function addCategory(name: string): Promise<{ top: number; son: number }> {
  const top = await server.db
    .insertInto('goods_categories')
    .values({ parent_id: 0, name, icon: '', position: 99 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const son = await server.db
    .insertInto('goods_categories')
    .values({ parent_id: top.id, name: `${name}子类`, icon: '', position: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { top: top.id, son: son.id };
}

/**
 * Inserts a goods on sale in shop 0 and returns its id. The price is in fen, or in points with
 * `isPoints`, and the market price is double: the default 100 is shown as '1.00' beside '2.00'.
 */
async function addGoods(
  cate: { top: number; son: number },
  name: string,
  values: { price?: number; sales?: number; rank?: number; isPoints?: boolean } = {},
) {
  const row = await server.db
    .insertInto('goods')
    .values({
      shop_id: 0,
      cate_top_id: cate.top,
      cate_son_id: cate.son,
      name,
      img: 'demo-pictures/goods/fruit/10/x.svg',
      is_points: values.isPoints ? 1 : 0,
      shop_price: values.price ?? 100,
      market_price: (values.price ?? 100) * 2,
      points: 0,
      freight_fen: 0,
      sales: values.sales ?? 0,
      stock: 10,
      rank: values.rank ?? 0,
      second: 0,
      rolex: '',
      video: '',
      has_spec: 0,
      info_html: '',
      huajia_html: '',
      on_sale: 1,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// Price (fen or points), sales and rank chosen so that every order has ties that only the id breaks.
const FIXTURE: Array<[letter: string, price: number, sales: number, rank: number]> = [
  ['A', 500, 30, 10],
  ['B', 300, 30, 50],
  ['C', 500, 10, 50],
  ['D', 100, 90, 20],
  ['E', 300, 60, 50],
];

beforeAll(async () => {
  server = await startTestServer();
  const cate = await addCategory('排序测试');
  fixtureTop = cate.top;
  fixtureSon = cate.son;
  // The goods are added one after another, so ids rise from A to E and a tie settled by id reads
  // alphabetically. Each letter gets a money goods and a points goods with the same figures, so
  // one table of expected orders serves both lists.
  for (const [letter, price, sales, rank] of FIXTURE) {
    idsByLetter.set(letter, await addGoods(cate, `排序${letter}`, { price, sales, rank }));
    idsByLetter.set(`points ${letter}`, await addGoods(cate, `积分${letter}`, { price, sales, rank, isPoints: true }));
  }
});
afterAll(() => server.close());

/**
 * Turns a list into a string such as 'DBEAC'. The prefix is cut from the key, which lets points
 * goods read as bare letters too. An id that is not in the map adds nothing to the string.
 */
const lettersOf = (list: unknown, prefix = '') =>
  (list as Array<{ id: number }>).map((item) => [...idsByLetter].find(([, id]) => id === item.id)?.[0]?.replace(prefix, '')).join('');

describe('sort bar orders', () => {
  // 2 sorts upwards and 1 downwards, and ties go by rising id in both directions. Price upwards
  // gives D (100), B and E (300), A and C (500), so DBEAC; downwards the pairs keep their inner
  // order, so ACBED and not the reverse. The first case goes by rank, highest first: B, C and E at
  // 50, D at 20, A at 10.
  it.each([
    ['综合排序', { heald: 1, price: 0, volume: 0 }, 'BCEDA'],
    ['price, up arrow', { heald: 0, price: 2, volume: 0 }, 'DBEAC'],
    ['price, down arrow', { heald: 0, price: 1, volume: 0 }, 'ACBED'],
    ['sales, up arrow', { heald: 0, price: 0, volume: 2 }, 'CABED'],
    ['sales, down arrow', { heald: 0, price: 0, volume: 1 }, 'DEABC'],
  ])('category list by %s', async (_label, sort, expected) => {
    // `cate_son` 0 leaves the son category open: the goods all sit in the son and are still found
    // through the top one.
    const { body } = await server.post('home/post_cate_goods_list', { cate_top: fixtureTop, cate_son: 0, ...sort, start: 0 });
    expect(body.code).toBe(0);
    expect(lettersOf(body.list)).toBe(expected);
  });

  // The same five orders must come out when `points` and `sales` take the places of `price` and
  // `volume`.
  it.each([
    ['综合排序', { heald: 1, points: 0, sales: 0 }, 'BCEDA'],
    ['points, up arrow', { heald: 0, points: 2, sales: 0 }, 'DBEAC'],
    ['points, down arrow', { heald: 0, points: 1, sales: 0 }, 'ACBED'],
    ['sales, up arrow', { heald: 0, points: 0, sales: 2 }, 'CABED'],
    ['sales, down arrow', { heald: 0, points: 0, sales: 1 }, 'DEABC'],
  ])('points list by %s', async (_label, sort, expected) => {
    const { body } = await server.post('home/post_integral_list', { cate_top_id: fixtureTop, cate_son_id: fixtureSon, ...sort, start: 0 });
    expect(body.code).toBe(0);
    // A money goods slipping into this list would add its letter a second time and break the
    // match.
    expect(lettersOf(body.list, 'points ')).toBe(expected);
  });

  it('walks the whole recommended feed by price without repeats or gaps', async () => {
    const seen: Array<{ id: number; shop_price: string }> = [];
    let answer;
    // The next start is the number of goods received so far, so the loop doesn't depend on the
    // page size. It stops at the first failure code, which is how a list tells its end.
    do {
      answer = (
        await server.post('home/post_cate_goods_list', { cate_top: 0, cate_son: 0, heald: 0, price: 2, volume: 0, start: seen.length })
      ).body;
      if (answer.code === 0) seen.push(...(answer.list as typeof seen));
    } while (answer.code === 0);
    // the mall's money goods: life goods sell only on their shop's page
    const moneyGoods = await server.db
      .selectFrom('goods')
      .select('id')
      .where('is_points', '=', 0)
      .where('life_cate_id', 'is', null)
      .execute();
    // Equal length and unique ids together rule out gaps and repeats. This is where the id
    // tie-break matters: without a fixed order among equal prices, a goods could move between two
    // page requests.
    expect(seen.length).toBe(moneyGoods.length);
    expect(new Set(seen.map((item) => item.id)).size).toBe(seen.length);
    const prices = seen.map((item) => Number(item.shop_price));
    // Prices arrive as text and are compared as numbers, because as text '10.00' would come before
    // '9.90'.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
  });
});

describe('paging', () => {
  it('ends at a page boundary only on the next request, with a failure code', async () => {
    const cate = await addCategory('分页测试');
    // Exactly two full pages, so the second page can't show by its length that it is the last.
    for (let index = 0; index < PAGE_SIZE * 2; index += 1) await addGoods(cate, `分页${index}`, { rank: index });
    const page = (start: number) =>
      server.post('home/post_cate_goods_list', { cate_top: cate.top, cate_son: cate.son, heald: 1, price: 0, volume: 0, start });

    const first = (await page(0)).body;
    const second = (await page(PAGE_SIZE)).body;
    expect([first.code, (first.list as unknown[]).length]).toEqual([0, PAGE_SIZE]);
    expect([second.code, (second.list as unknown[]).length]).toEqual([0, PAGE_SIZE]);
    // Starting right at the end and starting beyond it are both refused, still with HTTP 200.
    const end = await page(PAGE_SIZE * 2);
    expect(end.status).toBe(200);
    expect(end.body).toMatchObject({ code: 1, msg: '没有更多商品了' });
    expect((await page(PAGE_SIZE * 2 + 5)).body.code).toBe(1);
  });

  it('answers an empty first page with a failure code', async () => {
    const cate = await addCategory('空分类');
    const { body } = await server.post('home/post_cate_goods_list', { cate_top: cate.top, cate_son: 0, start: 0 });
    // An empty list at start 0 has a message of its own, different from the one for running past
    // the last page.
    expect(body).toMatchObject({ code: 1, msg: '暂无商品' });
  });

  it('sends full picture addresses and yuan text in the category list, relative pictures and points in the points list', async () => {
    const goods = (await server.post('home/post_cate_goods_list', { cate_top: fixtureTop, start: 0 })).body;
    // D costs 100 fen, so it reads '1.00' with a market price of '2.00'.
    expect(goods.list).toContainEqual(
      expect.objectContaining({
        id: idsByLetter.get('D'),
        img: `${server.config.publicUrl}/demo-pictures/goods/fruit/10/x.svg`,
        shop_price: '1.00',
        market_price: '2.00',
      }),
    );
    const points = (await server.post('home/post_integral_list', { cate_top_id: fixtureTop, start: 0 })).body;
    expect(points.base_url).toBe(`${server.config.publicUrl}/`);
    // The points twin of D has the same stored 100 but reads '100', as points are not divided into
    // yuan.
    expect(points.list).toContainEqual(
      expect.objectContaining({ id: idsByLetter.get('points D'), img: 'demo-pictures/goods/fruit/10/x.svg', shop_price: '100' }),
    );
  });
});

describe('status lists', () => {
  it.each([1, 2, 3, 4, 5, 6, 7])('list %i holds its own goods and pages to an end', async (status) => {
    // The membership table is the yardstick for what the call may list.
    const members = new Set(
      (await server.db.selectFrom('goods_status_lists').select('goods_id').where('status', '=', status).execute()).map(
        (row) => row.goods_id,
      ),
    );
    const listed: Array<{ id: number; shop_price: string }> = [];
    let answer;
    do {
      answer = (await server.post('home/post_status_goods_list', { status, heald: 1, price: 0, volume: 0, start: listed.length })).body;
      if (answer.code === 0) listed.push(...(answer.list as typeof listed));
    } while (answer.code === 0);
    // More than one page is needed, or the walk would never test a second request.
    expect(listed.length).toBeGreaterThan(PAGE_SIZE);
    // The count has to agree with the table and every goods listed has to be a member of it.
    expect(listed.length).toBe(members.size);
    expect(listed.every((item) => members.has(item.id))).toBe(true);
    // Comparing sets asks that '9.90' be the only price in list 2, however many goods it holds.
    if (status === 2) expect(new Set(listed.map((item) => item.shop_price))).toEqual(new Set(['9.90']));
  });

  it('refuses a list that does not exist', async () => {
    // The nearest values on either side of the lists 1 to 7.
    for (const status of [0, 8]) {
      expect((await server.post('home/post_status_goods_list', { status, heald: 1, price: 0, volume: 0, start: 0 })).body).toMatchObject({
        code: 1,
        msg: '没有这个商品专区',
      });
    }
  });
});

describe('keyword search', () => {
  let cate: { top: number; son: number };
  beforeAll(async () => {
    cate = await addCategory('搜索测试');
    // Several names come in near pairs. '100克果汁' and 'axb饼干' would turn up for '100%' or 'a_b' if
    // % and _ worked as SQL wildcards, and the names with quotes and a backslash test the
    // escaping.
    for (const name of [
      '100%纯果汁',
      '100克果汁',
      'a_b饼干',
      'axb饼干',
      "老王's花生",
      '"特价"瓜子',
      'C:\\果干',
      'C:果干',
      'iPhone壳',
      'Éclair泡芙',
    ]) {
      idsByLetter.set(name, await addGoods(cate, name));
    }
  });

  // Returns the names sorted, so these cases test what is found and not its order. A failure code
  // becomes an empty list.
  const search = async (key: string) => {
    const { status, body } = await server.post('home/post_cate_goods_list', { cate_top: cate.top, cate_son: 0, key, start: 0 });
    expect(status).toBe(200);
    return body.code === 0 ? (body.list as Array<{ name: string }>).map((item) => item.name).sort() : [];
  };

  // '%%%' finds nothing because no name has three percent signs in a row; as a pattern it would
  // match everything. 'ÉCLAIR' works because its É already has the stored case and only ASCII
  // letters differ.
  it.each([
    ['%', ['100%纯果汁']],
    ['_', ['a_b饼干']],
    ['a_b', ['a_b饼干']],
    ["'s", ["老王's花生"]],
    ['"特价"', ['"特价"瓜子']],
    ['\\', ['C:\\果干']],
    ['果汁', ['100%纯果汁', '100克果汁']],
    // ASCII letters in either case, on every database
    ['IPHONE', ['iPhone壳']],
    ['ÉCLAIR', ['Éclair泡芙']],
    ["' or '1'='1", []],
    ['%%%', []],
  ])('finds %j as plain text', async (key, expected) => {
    expect(await search(key)).toEqual(expected);
  });

  it('keeps a signed-in shopper recent keywords, newest first and without repeats, until they are cleared', async () => {
    const cookie = await server.signIn();
    // The second '果汁' moves the keyword back to the front instead of adding an entry, so two
    // remain from three searches.
    for (const key of ['果汁', '饼干', '果汁']) await server.post('home/post_cate_goods_list', { key, start: 0 }, { cookie });
    // Later pages of the same search are not new searches.
    await server.post('home/post_cate_goods_list', { key: '花生', start: 10 }, { cookie });

    const shown = (await server.get('home/get_keyword_search', {}, { cookie })).body;
    expect(shown.code).toBe(0);
    expect(shown.list).toEqual([{ key: '果汁' }, { key: '饼干' }]);
    expect((shown.hot_list as Array<{ name: string }>).length).toBeGreaterThan(0);

    expect((await server.get('home/del_keyword_search', {}, { cookie })).body).toMatchObject({ code: 0 });
    expect((await server.get('home/get_keyword_search', {}, { cookie })).body.list).toEqual([]);
  });

  it('drops control characters from a keyword, and refuses one made of nothing else without keeping it', async () => {
    const cookie = await server.signIn();
    // Starts from an empty history, so the last check sees only what this test searched for.
    await server.get('home/del_keyword_search', {}, { cookie });
    // Covers characters below U+0020, DEL between spaces, and the range from U+0080 to U+009F.
    // Nothing is left of any of these keys once controls and outer spaces are gone.
    for (const key of ['\u0000', '\u0001\u0002', ' \u0000\u007f ', '\u0085\u009f']) {
      const { body } = await server.post('home/post_cate_goods_list', { cate_top: cate.top, key, start: 0 }, { cookie });
      // The key is passed as the failure message, since these characters would hardly be visible
      // otherwise.
      expect(body, JSON.stringify(key)).toEqual({ code: 1, msg: EMPTY_KEYWORD_MSG });
    }
    expect(await search('果\u0000汁\u001b')).toEqual(['100%纯果汁', '100克果汁']);
    await server.post('home/post_cate_goods_list', { key: '果\u0000汁\u001b', start: 0 }, { cookie });
    // The single entry proves two things: the refused keys were not recorded, and the kept keyword
    // is the cleaned one, not the text as sent.
    expect((await server.get('home/get_keyword_search', {}, { cookie })).body.list).toEqual([{ key: '果汁' }]);
  });

  it('gives a signed-out visitor the hot keywords and no history, and refuses to clear one', async () => {
    // Searching signed out works but leaves no history, as there is no user to record it for.
    await server.post('home/post_cate_goods_list', { key: '瓜子', start: 0 });
    const shown = (await server.get('home/get_keyword_search')).body;
    expect(shown).toMatchObject({ code: 0, list: [] });
    expect(shown.hot_list).toContainEqual({ name: '车厘子' });
    expect((await server.get('home/del_keyword_search')).body).toMatchObject({ code: 1, msg: '请先登录' });
  });
});

describe('bad input', () => {
  // Values that a loose number conversion would let through are refused as well: '1e3' would be
  // 1000 and '2.5' a fraction. The 31 characters are one over the keyword limit.
  it.each([
    ['home/post_cate_goods_list', { start: -1 }, '起始位置应在0到100000之间'],
    ['home/post_cate_goods_list', { start: 'abc' }, '起始位置格式不正确'],
    ['home/post_cate_goods_list', { cate_top: '1 or 1=1' }, '分类格式不正确'],
    ['home/post_cate_goods_list', { price: '3' }, '排序方式格式不正确'],
    ['home/post_cate_goods_list', { volume: 'desc' }, '排序方式格式不正确'],
    ['home/post_cate_goods_list', { key: '果'.repeat(31) }, '关键词不能超过30个字'],
    ['home/post_status_goods_list', { status: 'fruit' }, '专区格式不正确'],
    ['home/post_status_goods_list', { status: 1, start: '1e3' }, '起始位置格式不正确'],
    ['home/post_integral_list', { points: '-1' }, '排序方式格式不正确'],
    ['home/post_integral_list', { cate_son_id: '2.5' }, '分类格式不正确'],
  ])('%s with %j is refused readably', async (call, fields, msg) => {
    const { status, body } = await server.post(call, fields);
    expect(status).toBe(200);
    // The exact match means that a refusal carries nothing besides its code and message.
    expect(body).toEqual({ code: 1, msg });
  });
});
