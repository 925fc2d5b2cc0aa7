/*
 * Exercises static file serving from outside: most tests write a small build into a temporary
 * directory, start a server on it and inspect injected HTTP responses. They cover cache headers,
 * precompressed copies, the fallback for unknown paths, and the two JSON blocks written into the
 * client page. Expected block contents are taken from the API calls themselves, so page and calls
 * must agree whatever the seeded data holds. The page's rebuild timing is tested directly on
 * ClientPages with a hand-moved clock.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { CLIENT_PAGE_LIFE_MS, ClientPages } from './staticFiles.ts';

let server: TestServer;
afterEach(() => server.close());

/**
 * The page's head has no script or link of its own, so any such element found later was written in
 * by the server. The directory must be filled before the server starts, because index.html is
 * looked for and read during registration.
 */
function builtClient(): string {
  const dist = mkdtempSync(path.join(tmpdir(), 'luting-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><html><head><title>鹭汀</title></head><body><div id="app"></div></body></html>',
  );
  writeFileSync(path.join(dist, 'assets', 'index-3f2a9c.js'), 'console.log(1)');
  return dist;
}

/**
 * The default accept value imitates a browser navigation; the not-found handler sends the client
 * page only to requests that accept text/html.
 */
const get = (url: string, accept = 'text/html') => server.app.inject({ method: 'GET', url, headers: { accept } });

describe('the built client', () => {
  it('serves hashed assets for a year and the page itself fresh', async () => {
    server = await startTestServer({ APP_DIST: builtClient() });
    const page = await get('/');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('id="app"');
    expect(page.headers['cache-control']).toBe('no-cache');
    const asset = await get('/assets/index-3f2a9c.js', '*/*');
    // One year is 365 * 24 * 60 * 60 = 31536000 seconds.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('sends the precompressed copy the browser takes, and the plain file to one that takes none', async () => {
    const dist = builtClient();
    const plain = 'console.log("a long enough script");'.repeat(40);
    writeFileSync(path.join(dist, 'assets', 'big-9a8b7c.js'), plain);
    writeFileSync(path.join(dist, 'assets', 'big-9a8b7c.js.br'), brotliCompressSync(plain));
    writeFileSync(path.join(dist, 'assets', 'big-9a8b7c.js.gz'), gzipSync(plain));
    writeFileSync(path.join(dist, 'sw.js'), plain);
    writeFileSync(path.join(dist, 'sw.js.br'), brotliCompressSync(plain));
    server = await startTestServer({ APP_DIST: dist });
    // With no encoding given the header is left out entirely, which is the case that must get the
    // uncompressed file.
    const fetchAs = (url: string, encoding?: string) =>
      server.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

    const br = await fetchAs('/assets/big-9a8b7c.js', 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    // The type has to be that of the requested script, not of the .br file whose bytes are sent.
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain);
    const gz = await fetchAs('/assets/big-9a8b7c.js', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain);
    const none = await fetchAs('/assets/big-9a8b7c.js');
    expect(none.headers['content-encoding']).toBeUndefined();
    expect(none.body).toBe(plain);
    // the service worker keeps its name, so the browser must check it on every load
    const worker = await fetchAs('/sw.js', 'br');
    expect(worker.headers['content-encoding']).toBe('br');
    expect(worker.headers['cache-control']).toBe('no-cache');
  });

  // The accept header separates the client route from the favicon, while the asset and picture
  // rows accept text/html and are still refused because of their path prefix. Paths under /api/
  // are decided first, before accept is considered, and get the API's own message.
  it.each([
    ['a client route opened in the browser', '/goods/detail?id=3', 'text/html', 200, 'id="app"'],
    ['a missing asset', '/assets/gone-123.js', 'text/html', 404, '未找到'],
    ['a missing file fetched by a script', '/favicon.ico', 'image/*', 404, '未找到'],
    ['a missing picture', '/uploads/gone.png', 'text/html', 404, '未找到'],
    ['an unknown call', '/api/home/gone', 'text/html', 404, '接口不存在'],
  ])('answers %s', async (_case, url, accept, status, text) => {
    server = await startTestServer({ APP_DIST: builtClient() });
    const response = await get(url, accept);
    expect(response.statusCode).toBe(status);
    expect(response.body).toContain(text);
  });

  it('says how to build the client when it is not built', async () => {
    // The directory exists but has no index.html, which is what counts as not built. The root is
    // then answered by its own route and /goods/detail by the not-found handler, so both paths to
    // the hint are covered.
    server = await startTestServer({ APP_DIST: mkdtempSync(path.join(tmpdir(), 'luting-empty-')) });
    for (const url of ['/', '/goods/detail']) {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('npm run build');
    }
  });
});

describe('the settings written into the client page', () => {
  const settingsIn = (html: string): unknown => {
    const block = /<script type="application\/json" id="app-config">([^<]*)<\/script><\/head>/.exec(html);
    return block ? JSON.parse(block[1]!) : undefined;
  };

  it('carries the settings answer on every route that sends the page, compressed as asked, and keeps script-src self', async () => {
    server = await startTestServer({ APP_DIST: builtClient() });
    const call = JSON.parse((await get('/api/home/get_app_config', 'application/json')).body) as { info: unknown };
    // The first two have routes of their own; the third reaches the page through the not-found
    // handler.
    for (const url of ['/', '/index.html', '/goods/detail?id=3']) {
      const page = await get(url);
      expect(page.statusCode).toBe(200);
      expect(page.headers['cache-control']).toBe('no-cache');
      expect(settingsIn(page.body)).toEqual(call.info);
      expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    }
    const br = await server.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html', 'accept-encoding': 'gzip, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    // The body differs by accepted encoding, so a shared cache must keep the variants apart.
    expect(br.headers.vary).toContain('accept-encoding');
    expect(settingsIn(brotliDecompressSync(br.rawPayload).toString())).toEqual(call.info);
    const gz = await server.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html', 'accept-encoding': 'gzip' } });
    expect(settingsIn(gunzipSync(gz.rawPayload).toString())).toEqual(call.info);
  });

  it('a setting that looks like markup stays data inside the block', async () => {
    // Written raw, the closing tag would end the block early and the rest would be parsed as
    // markup. The value must also come back from JSON.parse unchanged, including the line
    // separator and the literal &amp;.
    const hostile = 'https://x.example/</script><script>alert(1)</script><!--\u2028&amp;';
    server = await startTestServer({ APP_DIST: builtClient(), PRIVACY_URL: hostile });
    const page = await get('/');
    // the settings block and the carousel's
    expect(page.body.match(/<script/g)).toHaveLength(2);
    expect(settingsIn(page.body)).toMatchObject({ privacy_url: hostile });
  });
});

describe("the home's first answers written into the client page", () => {
  type Entry = { call: string; fields: Record<string, number>; answer: { list: Array<{ pic: string }> } };
  // Unlike settingsIn, this does not expect the head to close right after the block, since the
  // settings block follows it.
  const answersIn = (html: string): Entry[] | undefined => {
    const block = /<script type="application\/json" id="first-answers">([^<]*)<\/script>/.exec(html);
    return block ? (JSON.parse(block[1]!) as Entry[]) : undefined;
  };
  // Stopping at the first ">" is sound because attribute values are escaped, so a ">" inside one
  // appears as &gt;.
  const preloadIn = (html: string) => /<link rel="preload" as="image"[^>]*>/.exec(html)?.[0];
  // Order matters: the page's entries are compared as an array, and the test below takes the
  // banner picture from index 1.
  const firstCalls = (): Array<[string, Record<string, number>]> => [
    ['home/get_goods_cate', { pid: 0 }],
    ['home/get_play_food_cate_adv', { cid: 2, num: 0 }],
    ['home/get_play_food_cate_adv', { cid: 11, num: 5 }],
  ];
  // Asks the real endpoints anew on each use, so after a database change it yields the new
  // expected answers. Promise.all keeps the order of firstCalls.
  const asked = () =>
    Promise.all(
      firstCalls().map(async ([call, fields]) => ({
        call,
        fields,
        answer: JSON.parse((await server.app.inject({ method: 'POST', url: `/api/${call}`, payload: fields })).body) as Entry['answer'],
      })),
    );
  // Changes a single row: the one in slot 2 with the lowest position, ties settled by the lower
  // id. That is the carousel's first picture, the one preloaded.
  const setFirstBanner = (values: { pic?: string; target?: string }) =>
    server.db
      .updateTable('adverts')
      .set(values)
      .where('id', '=', server.db.selectFrom('adverts').select('id').where('slot', '=', 2).orderBy('position').orderBy('id').limit(1))
      .execute();

  it('carries the answers the calls give and preloads the first banner ahead of the scripts, on every route, compressed as asked', async () => {
    server = await startTestServer({ APP_DIST: builtClient() });
    const calls = await asked();
    // Guards against an empty match: with empty lists the comparison below would prove little and
    // there would be no banner to read.
    expect(calls.map((call) => call.answer.list.length > 0)).toEqual([true, true, true]);
    for (const url of ['/', '/index.html', '/goods/detail?id=3']) {
      const page = (await get(url)).body;
      expect(answersIn(page)).toEqual(calls);
      // The exact string has no imagesrcset, because only pictures named like uploads get sized
      // copies.
      expect(preloadIn(page)).toBe(`<link rel="preload" as="image" href="${calls[1]!.answer.list[0]!.pic}" fetchpriority="high">`);
      expect(page.indexOf('rel="preload"')).toBeLessThan(page.indexOf('<script'));
    }
    const br = await server.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html', 'accept-encoding': 'br' } });
    expect(answersIn(brotliDecompressSync(br.rawPayload).toString())).toEqual(calls);
  });

  it('shows an advert or category change in the next page, with the srcset and sizes the carousel uses, its compressed copies too', async () => {
    server = await startTestServer({ APP_DIST: builtClient() });
    const gzipped = async () =>
      gunzipSync(
        (await server.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html', 'accept-encoding': 'gzip' } })).rawPayload,
      ).toString();
    // Builds the page and its gzip copy first, so the next request would expose a stale copy.
    await gzipped();
    // Sixteen times "ab" gives the 32 hex digits an uploaded picture's name must have; with
    // another length there would be no srcset.
    const name = `${'ab'.repeat(16)}.jpg`;
    await setFirstBanner({ pic: `uploads/${name}` });
    // Asked for straight after the write, without waiting out the page's 5000 ms life, so the
    // counted write has to cause the rebuild.
    const page = await gzipped();
    const base = server.config.publicUrl;
    expect(answersIn(page)).toEqual(await asked());
    expect(preloadIn(page)).toBe(
      `<link rel="preload" as="image" href="${base}/uploads/750/${name}" imagesrcset="${base}/uploads/360/${name} 360w, ${base}/uploads/750/${name} 750w" imagesizes="100vw" fetchpriority="high">`,
    );
    await server.db.updateTable('goods_categories').set({ name: '新的分类' }).where('parent_id', '=', 0).execute();
    const renamed = answersIn(await gzipped());
    expect(renamed).toEqual(await asked());
    // Equality alone would also hold if page and call were both stale; this shows the new name
    // really arrived.
    expect(JSON.stringify(renamed)).toContain('新的分类');
  });

  it('keeps an advert that looks like markup as data, and leaves out a refusal', async () => {
    server = await startTestServer({ APP_DIST: builtClient() });
    // The leading quote would close the href attribute if left unescaped, and the remainder would
    // then be read as elements. The same text goes into the JSON block, so both ways of escaping
    // are tested.
    const hostile = 'x"></link><script>alert(1)</script><!--\u2028&amp;';
    await setFirstBanner({ pic: hostile, target: hostile });
    const page = (await get('/')).body;
    expect(page.match(/<script/g)).toHaveLength(2);
    expect(answersIn(page)).toEqual(await asked());
    // The picture has gained the public address in front, as in the API's answer, and quotes and
    // angle brackets have become entities.
    expect(preloadIn(page)).toContain(`href="${server.config.publicUrl}/x&quot;&gt;&lt;/link&gt;&lt;script&gt;`);

    // no large carousel: no preload, the other answers still written in
    await server.db.deleteFrom('adverts').where('slot', '=', 2).execute();
    const noBanner = (await get('/')).body;
    // The carousel's entry is gone as a whole rather than present with a refusal, and the other
    // two keep their order.
    expect(answersIn(noBanner)?.map((entry) => entry.fields)).toEqual([{ pid: 0 }, { cid: 11, num: 5 }]);
    expect(preloadIn(noBanner)).toBeUndefined();
    expect(noBanner).toContain('id="app-config"');
  });

  it('reads the answers again after a short life (a write by another process), and keeps a page that did not change', async () => {
    let clock = 0;
    let pic = 'a.svg';
    let loads = 0;
    // The write count stays at 0, so only the clock can cause a new read. The code 0 in the answer
    // is needed, since entries with another code are left out of the page.
    const answers = {
      load: () => {
        loads++;
        return Promise.resolve({ answers: [{ call: 'c', fields: {}, answer: { code: 0, msg: '', list: [{ pic }] } }], picture: pic });
      },
      writes: () => 0,
    };
    // Settings are undefined, so no settings block is added and the text varies only with pic.
    const pages = new ClientPages('<html><head></head><body></body></html>', undefined, answers, undefined, () => clock);
    const first = await pages.page();
    // toBe compares identity: at age 0 the kept page object itself is returned, without a load.
    expect(await pages.page()).toBe(first);
    // The age is now exactly 5000, which is no longer below the limit, so the answers are read
    // again.
    clock = CLIENT_PAGE_LIFE_MS;
    // read again, the same text: the same page with its compressed copies
    expect(await pages.page()).toBe(first);
    // One load for the first build and one at 5000; the repeated call at 0 added none.
    expect(loads).toBe(2);
    pic = 'b.svg';
    // The unchanged reread moved the page's time to 5000, so at 10000 its age is again 5000 and
    // the new picture is picked up.
    clock = 2 * CLIENT_PAGE_LIFE_MS;
    expect((await pages.page()).plain.toString()).toContain('b.svg');
  });
});

describe('article pages', () => {
  it('shows the privacy agreement as a page of its own', async () => {
    server = await startTestServer();
    const page = await get('/pages/article/90');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('<title>隐私协议</title>');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    // A GET accepting text/html would get 200 from the general fallback, so these 404s have to
    // come from the article route, for an unknown number as well as for a non-number.
    expect((await get('/pages/article/12345')).statusCode).toBe(404);
    expect((await get('/pages/article/abc')).statusCode).toBe(404);
  });
});
