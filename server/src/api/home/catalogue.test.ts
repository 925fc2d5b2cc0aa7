/*
 * Runs the home calls against a test server with its demo catalogue: categories, adverts, areas,
 * position, the update check, the message count and the demo pictures. Most tests share one server
 * started in beforeAll and compare its answers with rows read straight from server.db. The update
 * tests start servers of their own, because they need other settings. Refusals are told by `code:
 * 1` in the body, not by the HTTP status.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { renderDemoPicture } from '../../demo/pictures.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';

let server: TestServer;
beforeAll(async () => {
  // A fixed public address makes the full addresses in the answers predictable. The tests using
  // this server must not change the catalogue, since later ones read it too.
  server = await startTestServer({ PUBLIC_URL: 'http://192.168.1.5:8080' });
});
afterAll(() => server.close());

/**
 * It ends with a slash, so stored picture paths are joined to it without a leading one.
 */
const BASE = 'http://192.168.1.5:8080/';

describe('categories', () => {
  it('lists the top categories, then each one of them has sub-categories with full icon addresses', async () => {
    const tops = (await server.post('home/get_goods_cate', { pid: 0 })).body;
    expect(tops.code).toBe(0);
    const list = tops.list as Array<{ id: number; name: string }>;
    // A lower bound, so the demo catalogue can gain categories without breaking the test; only the
    // first name is fixed.
    expect(list.length).toBeGreaterThanOrEqual(8);
    expect(list[0]).toMatchObject({ name: '新鲜水果' });
    for (const top of list) {
      const subs = (await server.post('home/get_goods_cate', { pid: top.id })).body;
      expect(subs.code).toBe(0);
      expect(subs.list).not.toHaveLength(0);
      for (const sub of subs.list as Array<{ icon: string }>) expect(sub.icon.startsWith(`${BASE}demo-pictures/icon/`)).toBe(true);
    }
  });

  it('refuses the sub-categories of a category that has none', async () => {
    // A category with a parent serves as the leaf: the tree has two levels, so asking for its
    // sub-categories finds no rows.
    const leaf = await server.db.selectFrom('goods_categories').select('id').where('parent_id', '!=', 0).executeTakeFirstOrThrow();
    expect((await server.post('home/get_goods_cate', { pid: leaf.id })).body).toMatchObject({ code: 1 });
    // The malformed pid gets a message about its format, different from the refusal of a category
    // that is merely empty.
    expect((await server.post('home/get_goods_cate', { pid: 'x' })).body).toEqual({ code: 1, msg: '分类格式不正确' });
  });

  it('gives the category tab the whole tree with relative icons and base_url', async () => {
    const { body } = await server.get('home/get_foot_cate_list');
    expect(body).toMatchObject({ code: 0, base_url: BASE });
    const groups = body.list as Array<{
      id: number;
      name: string;
      icon: string;
      son_list: Array<{ id: number; name: string; icon: string }>;
    }>;
    expect(groups.length).toBeGreaterThanOrEqual(8);
    for (const group of groups) {
      // Icons are relative in this answer, while get_goods_cate sends full addresses. The base_url
      // beside the list is what completes them.
      expect(group.icon).toMatch(/^demo-pictures\/cate\//);
      expect(group.son_list.length).toBeGreaterThanOrEqual(4);
      expect(group.son_list.every((son) => son.icon.startsWith('demo-pictures/icon/'))).toBe(true);
    }
  });
});

describe('adverts', () => {
  // Columns are slot, num and expected count. Slot 11 holds four adverts, so num 5 still answers
  // four; slot 2 answers all four for num 0 and two for num 2.
  it.each([
    [2, 0, 4],
    [11, 5, 4],
    [12, 1, 1],
    [2, 2, 2],
  ])('slot %i with num %i answers %i adverts whose targets exist', async (cid, num, count) => {
    const { body } = await server.post('home/get_play_food_cate_adv', { cid, num });
    expect(body.code).toBe(0);
    const list = body.list as Array<{ id: number; pic: string; status: number; url: string }>;
    expect(list).toHaveLength(count);
    for (const advert of list) {
      expect(advert.pic.startsWith(`${BASE}demo-pictures/`)).toBe(true);
      // The status decides how url is read: 1 means a shop id, 2 a goods id and 3 a page name. For
      // the ids the row must exist, so no demo advert leads nowhere.
      if (advert.status === 1) {
        expect(await server.db.selectFrom('shops').select('id').where('id', '=', Number(advert.url)).executeTakeFirst()).toBeDefined();
      } else if (advert.status === 2) {
        expect(await server.db.selectFrom('goods').select('id').where('id', '=', Number(advert.url)).executeTakeFirst()).toBeDefined();
      } else {
        expect(advert.status).toBe(3);
        // a page name, with its folder where two pages share it (`user/message_list`)
        expect(advert.url).toMatch(/^(?:[a-z]+\/)?[a-z_]+$/);
      }
    }
  });

  it('refuses an empty slot and a malformed one', async () => {
    expect((await server.post('home/get_play_food_cate_adv', { cid: 99, num: 1 })).body).toMatchObject({ code: 1, msg: '暂无广告' });
    // `2;` has to be refused as a whole, not read as slot 2, which does have adverts.
    expect((await server.post('home/get_play_food_cate_adv', { cid: '2;', num: 1 })).body).toEqual({ code: 1, msg: '广告位格式不正确' });
  });
});

describe('areas and position', () => {
  type Node = { value: string; text: string; children?: Node[] };

  it('answers the bare three-level tree to POST and GET alike', async () => {
    const posted = await server.post('home/get_area_list');
    const fetched = await server.get('home/get_area_list');
    // The raw bodies are compared before parsing, so even a different key order between POST and
    // GET would fail.
    expect(posted.raw.body).toBe(fetched.raw.body);
    const tree = JSON.parse(posted.raw.body) as Node[];
    expect(Array.isArray(tree)).toBe(true);
    expect(tree.length).toBeGreaterThanOrEqual(31);

    // A leaf counts 1. The leading 0 matters there: Math.max without arguments gives -Infinity. A
    // province with cities and districts comes to 3.
    const depth = (node: Node): number => 1 + Math.max(0, ...(node.children ?? []).map(depth));
    expect(Math.max(...tree.map(depth))).toBe(3);
    // children may be missing but never an empty array, and any further key fails. The rule is
    // applied down the whole tree.
    const keysOk = (node: Node): boolean =>
      Object.keys(node).every((key) => ['value', 'text', 'children'].includes(key)) &&
      typeof node.value === 'string' &&
      typeof node.text === 'string' &&
      (node.children === undefined || (node.children.length > 0 && node.children.every(keysOk)));
    expect(tree.every(keysOk)).toBe(true);

    const henan = tree.find((node) => node.text === '河南省');
    const zhengzhou = henan?.children?.find((node) => node.text === '郑州市');
    // Codes are strings in the tree, so the value is compared as text.
    expect(zhengzhou?.value).toBe('410100');
    expect(zhengzhou?.children?.find((node) => node.text === '金水区')).toEqual({ value: '410105', text: '金水区' });
  });

  // The nearest city is picked among the known ones with no limit on distance: Kashgar is answered
  // with 650100, although that city is far away.
  it.each([
    ['the shop list position in Zhengzhou', '113.689411', '34.758897', '410100', '金水区'],
    ['central Shanghai', '121.4737', '31.2304', '310100', '黄浦区'],
    ['Shenzhen', '114.06', '22.54', '440300', '福田区'],
    ['Kashgar, far from every other known city', '75.99', '39.47', '650100', '天山区'],
  ])('puts %s in its nearest city', async (_place, lon, lat, cityId, district) => {
    const { body } = await server.post('home/post_lon_lat_city', { lon, lat });
    expect(body).toMatchObject({ code: 0, info: { city_id: cityId, district } });
  });

  // In turn: not a number, empty, longitude above 180, latitude below -90, and exponent notation.
  // `1e2` is refused although Number would read it as 100, a valid longitude.
  it.each([
    ['abc', '34.7'],
    ['113.6', ''],
    ['200', '34.7'],
    ['113.6', '-91'],
    ['1e2', '30'],
  ])('refuses the position %j, %j', async (lon, lat) => {
    const { status, body } = await server.post('home/post_lon_lat_city', { lon, lat });
    // A refused position is still an HTTP 200; the client learns of the refusal from the code in
    // the body.
    expect(status).toBe(200);
    expect(body.code).toBe(1);
    expect(body.msg).toMatch(/位置|经度|纬度/);
  });
});

describe('update check', () => {
  // Held outside the tests so that afterEach closes the server even when an expectation fails. It
  // is reset to undefined because a test that starts no server must not close the previous one
  // again.
  let updateServer: TestServer | undefined;
  afterEach(async () => {
    await updateServer?.close();
    updateServer = undefined;
  });

  it('says the app is current when no package is configured', async () => {
    expect((await server.post('home/post_home_check_update', { banben: '1.0.0' })).body).toEqual({ code: 1, msg: '当前已是最新版本' });
  });

  it('offers a configured newer package from our own address, with the digest of what it serves', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'luting-update-'));
    // Only the bytes matter here: the test checks that they are served unchanged and that the
    // digest matches them.
    const apk = Buffer.from(`PK\u0003\u0004 a package ${'x'.repeat(5000)}`);
    mkdirSync(path.join(dataDir, 'updates'));
    // The file goes into the updates folder of DATA_DIR, while APP_UPDATE_PACKAGE holds the bare
    // file name.
    writeFileSync(path.join(dataDir, 'updates', 'luting-2.1.0.apk'), apk);
    updateServer = await startTestServer({
      DATA_DIR: dataDir,
      PUBLIC_URL: 'https://shop.example.com',
      APP_UPDATE_PACKAGE: 'luting-2.1.0.apk',
      APP_UPDATE_VERSION: '2.1.0',
      APP_UPDATE_NOTES: '修复已知问题',
    });

    const { body } = await updateServer.post('home/post_home_check_update', { banben: '2.0.9' });
    expect(body).toMatchObject({ code: 0, data: { appurl: 'https://shop.example.com/updates/luting-2.1.0.apk', tishi: '修复已知问题' } });
    const data = body.data as { appurl: string; sha256: string };
    // inject takes the request inside the process, so only the path of the offered address is used
    // and its host is never contacted.
    const served = await updateServer.app.inject({ method: 'GET', url: new URL(data.appurl).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(apk)).toBe(true);
    // The digest is computed from the served bytes, not from the local buffer, so it proves what a
    // client would check after its download.
    expect(data.sha256).toBe(createHash('sha256').update(served.rawPayload).digest('hex'));

    // None of these is older than 2.1.0. `2.1` counts as equal, its missing part being zero, and
    // `2.10.0` is newer because 10 is greater than 1. Only an older version such as 2.0.9 gets the
    // offer.
    for (const banben of ['2.1.0', '2.1', '2.10.0', '3']) {
      expect((await updateServer.post('home/post_home_check_update', { banben })).body).toEqual({ code: 1, msg: '当前已是最新版本' });
    }
    expect((await updateServer.post('home/post_home_check_update', { banben: 'v2' })).body).toEqual({ code: 1, msg: '版本号格式不正确' });
    expect((await updateServer.app.inject({ method: 'GET', url: '/updates/other.apk' })).statusCode).toBe(404);
    // `%2F` is an escaped slash, so the router takes `..%2Fluting.db` as one path segment that
    // decodes to `../luting.db`. It must not reach a file above the updates folder.
    expect((await updateServer.app.inject({ method: 'GET', url: '/updates/..%2Fluting.db' })).statusCode).toBe(404);
  });

  it('says the app is current when the configured package is missing', async () => {
    // 9.0.0 is newer than 1.0.0, so the version alone would lead to an offer; the absent file is
    // what prevents it.
    updateServer = await startTestServer({ APP_UPDATE_PACKAGE: 'gone.apk', APP_UPDATE_VERSION: '9.0.0' });
    expect((await updateServer.post('home/post_home_check_update', { banben: '1.0.0' })).body).toMatchObject({ code: 1 });
  });
});

describe('message count', () => {
  it('answers no new messages, so the feed raises no notification', async () => {
    expect((await server.get('home/get_sms_num')).body).toEqual({ code: 1, msg: '暂无新消息' });
    const cookie = await server.signIn();
    // The same answer is expected with a session as without one, so the call does not ask for
    // sign-in.
    expect((await server.get('home/get_sms_num', {}, { cookie })).body).toEqual({ code: 1, msg: '暂无新消息' });
  });
});

describe('demo pictures', () => {
  it('draws every picture the catalogue names', async () => {
    // Each column that holds a picture is selected or renamed as path, so the rows can be merged
    // into one list. A new picture column has to be added here to be covered.
    const paths = [
      ...(await server.db.selectFrom('goods').select('img as path').execute()),
      ...(await server.db.selectFrom('goods_pictures').select('path').execute()),
      ...(await server.db.selectFrom('goods_specs').select('img as path').execute()),
      ...(await server.db.selectFrom('goods_categories').select('icon as path').execute()),
      ...(await server.db.selectFrom('shops').select('img as path').execute()),
      ...(await server.db.selectFrom('adverts').select('pic as path').execute()),
      ...(await server.db.selectFrom('goods_comment_pictures').select('path').execute()),
    ].map((row) => row.path);
    const undrawn = paths.filter((picture) => {
      // The first part, `demo-pictures`, is skipped; kind, shape, hue and file follow. Missing
      // parts become empty strings, so a path that is too short reaches the renderer and is
      // reported instead of throwing.
      const [, kind = '', shape = '', hue = '', file = ''] = picture.split('/');
      return renderDemoPicture(kind, shape, hue, decodeURIComponent(file.replace(/\.svg$/, ''))) === null;
    });
    // Comparing the list itself with an empty one makes a failure print the paths that could not
    // be drawn.
    expect(undrawn).toEqual([]);

    const served = await server.app.inject({ method: 'GET', url: `/${paths[0]}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(served.body).toMatch(/^<svg /);
  });

  it('draws, sizes and comments each goods as what it is', async () => {
    // In `demo-pictures/goods/mango/…` the part at index 2 is the shape. The prefix match finds
    // the goods whatever follows in its name.
    const shapeOf = async (prefix: string) =>
      (await server.db.selectFrom('goods').select('img').where('name', 'like', `${prefix}%`).executeTakeFirstOrThrow()).img.split('/')[2];
    expect({
      strawberry: await shapeOf('丹东红颜草莓'),
      mango: await shapeOf('海南贵妃芒'),
      durian: await shapeOf('泰国金枕榴莲'),
      banana: await shapeOf('菲律宾香蕉'),
    }).toEqual({ strawberry: 'strawberry', mango: 'mango', durian: 'durian', banana: 'banana' });

    const strawberrySpecs = await server.db
      .selectFrom('goods_specs')
      .innerJoin('goods', 'goods.id', 'goods_specs.goods_id')
      .select('goods_specs.name')
      .where('goods.name', 'like', '丹东红颜草莓%')
      .execute();
    expect(strawberrySpecs.map((spec) => spec.name)).toEqual(['每盒250g', '每盒500g', '每盒1kg']);

    // fruit words stay on fruit (the mall's goods; local-life dishes have comments of their own)
    const misplaced = await server.db
      .selectFrom('goods_comments')
      .innerJoin('goods', 'goods.id', 'goods_comments.goods_id')
      .innerJoin('goods_categories', 'goods_categories.id', 'goods.cate_top_id')
      .select(['goods.name', 'goods_comments.content'])
      .where('goods_categories.name', '!=', '新鲜水果')
      .where('goods.life_cate_id', 'is', null)
      .where((eb) => eb.or(['冷链', '果', '甜', '好吃'].map((word) => eb('goods_comments.content', 'like', `%${word}%`))))
      .execute();
    expect(misplaced).toEqual([]);
  });

  it('draws nothing for an address that names no picture, and never puts markup from the address into one', async () => {
    // An unknown shape, a hue that is out of range and a file name holding escaped markup. Each is
    // otherwise well formed, so only the part in question can cause the 404.
    for (const url of [
      '/demo-pictures/goods/rocket/10/x.svg',
      '/demo-pictures/goods/fruit/400/x.svg',
      `/demo-pictures/goods/fruit/10/${encodeURIComponent('<script>')}.svg`,
    ]) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});
