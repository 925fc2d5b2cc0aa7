// What windows leave behind: 20 goods pages opened from the home feed and closed again, with the
// JS heap and the DOM node count after a forced GC, against the figures after the first page;
// and the home feed's DOM after scrolling through 1,000 goods. Prints figures beside their goals;
// never fails.
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { startMall } from '../scripts/mall.mjs';
import { phone, stopAfter } from './phone.mjs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const Database = createRequire(new URL('../server/package.json', import.meta.url))('better-sqlite3');

const PAGES = 20;
const HEAP_GOAL = 0.1;
const FEED_GOODS = 1000;
const SCROLL_STEP = 400;
const RUN_LIMIT_MS = 170_000;

const FEED = '[data-frame="mainFrim"]';
const watchdog = stopAfter(RUN_LIMIT_MS);

const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
const percent = (after, before) => `${after >= before ? '+' : ''}${((100 * (after - before)) / before).toFixed(1)} %`;

/** The heap snapshot's objects by kind: V8's compiled code (which grows as hot functions tier up) apart from the rest. */
async function snapshotSizes(cdp) {
  const chunks = [];
  const collect = (event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const typeNames = snapshot.meta.node_types[0];
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')];
  let code = 0;
  let objects = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (typeNames[nodes[i + typeAt]] === 'code') code += nodes[i + sizeAt];
    else objects += nodes[i + sizeAt];
  }
  return { code, objects };
}

async function figures(cdp) {
  // twice: what the first collection frees can free more (weak maps, finalisers)
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name) => metrics.find((entry) => entry.name === name)?.value ?? 0;
  return {
    heap: usedSize,
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    documents: metric('Documents'),
    ...(await snapshotSizes(cdp)),
  };
}

async function newPhonePage(browser) {
  const context = await browser.newContext(phone);
  await context.addInitScript(() => localStorage.setItem('luting:yinsi', '1'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

/** Opens the n-th goods of the home feed, waits for its page to be drawn and closes it again. */
async function openAndClose(page, n) {
  const cards = page.locator(`${FEED} .goods-card`);
  await cards.nth(n % Math.max(1, Math.min(6, await cards.count()))).click();
  const goods = page.locator('[data-win="goods_detail"]');
  await goods.getByText('商品信息').waitFor();
  await goods.getByRole('button', { name: '返回' }).first().click();
  await goods.waitFor({ state: 'detached' });
}

async function goodsPages(browser, url) {
  const { context, page, cdp } = await newPhonePage(browser);
  try {
    await page.goto(url);
    await page.locator(`${FEED} .goods-card`).first().waitFor();
    const home = await figures(cdp);
    await openAndClose(page, 0);
    // the goods page's own code is compiled and cached by now: later pages should add nothing
    const first = await figures(cdp);
    for (let i = 1; i < PAGES; i++) await openAndClose(page, i);
    const last = await figures(cdp);
    console.log(`${PAGES} goods pages opened and closed (goal: heap within ${HEAP_GOAL * 100} % of after the first page, DOM flat):`);
    console.log(
      `  JS heap after GC: home ${mib(home.heap)}, after the first page ${mib(first.heap)}, after ${PAGES} ${mib(last.heap)} (${percent(last.heap, first.heap)})`,
    );
    console.log(
      `  of which compiled code: ${mib(first.code)} → ${mib(last.code)}; everything else in the snapshot: ${mib(first.objects)} → ${mib(last.objects)} (${percent(last.objects, first.objects)})`,
    );
    console.log(
      `  DOM nodes: home ${home.nodes}, after the first page ${first.nodes}, after ${PAGES} ${last.nodes} (${percent(last.nodes, first.nodes)})`,
    );
    console.log(
      `  event listeners: after the first page ${first.listeners}, after ${PAGES} ${last.listeners}; documents ${first.documents} → ${last.documents}`,
    );
  } catch (error) {
    console.log(`goods pages: not measured (${error.message.split('\n')[0]})`);
  } finally {
    await context.close();
  }
}

/** In the page: scroll the feed a step a frame until `goal` goods are loaded or the list stops growing. */
function scrollFeed({ feed, goal, step }) {
  const scroller = document.querySelector(`${feed} .luting-page`);
  const loaded = () =>
    Number(
      document.querySelector(`${feed} [data-loaded]`)?.getAttribute('data-loaded') ??
        document.querySelectorAll(`${feed} .goods-card`).length,
    );
  return new Promise((done) => {
    let stillSince = performance.now();
    let lastCount = 0;
    function frame(now) {
      const count = loaded();
      if (count !== lastCount) {
        lastCount = count;
        stillSince = now;
      }
      if (count >= goal || now - stillSince > 5000)
        return done({ loaded: count, cards: document.querySelectorAll(`${feed} .goods-card`).length });
      scroller.scrollTop += step;
      requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
  });
}

async function feedDom(browser, url) {
  const { context, page, cdp } = await newPhonePage(browser);
  try {
    await page.goto(url);
    await page.locator(`${FEED} .goods-card`).first().waitFor();
    const before = await figures(cdp);
    // a hundred goods in, then the rest: a windowed feed holds the same DOM at both
    const early = await page.evaluate(scrollFeed, { feed: FEED, goal: 100, step: SCROLL_STEP });
    const middle = await figures(cdp);
    const scrolled = await page.evaluate(scrollFeed, { feed: FEED, goal: FEED_GOODS, step: SCROLL_STEP });
    const after = await figures(cdp);
    console.log(`home feed scrolled through ${scrolled.loaded} goods (goal: flat DOM through ${FEED_GOODS}):`);
    console.log(
      `  DOM nodes: at the top ${before.nodes}, after ${early.loaded} goods ${middle.nodes}, after ${scrolled.loaded} ${after.nodes} (${percent(after.nodes, middle.nodes)}); goods cards in the DOM: ${early.cards}, then ${scrolled.cards}`,
    );
    console.log(`  JS heap after GC: ${mib(before.heap)} → ${mib(middle.heap)} → ${mib(after.heap)} (the goods' data is held)`);
  } catch (error) {
    console.log(`home feed: not measured (${error.message.split('\n')[0]})`);
  } finally {
    await context.close();
  }
}

/** Copies the demo goods (with their pictures) until the catalogue holds `count`, so the feed can reach it. */
async function enoughGoods(file, count) {
  const db = new Database(file);
  try {
    const columns = db
      .prepare(`select name from pragma_table_info('goods') where name != 'id'`)
      .all()
      .map((column) => column.name);
    const list = columns.join(', ');
    const copy = db.prepare(`insert into goods (${list}) select ${list} from goods where id <= ? order by id`);
    const pictures = db.prepare(
      `insert into goods_pictures (goods_id, position, path) select goods_id + ?, position, path from goods_pictures where goods_id <= ?`,
    );
    for (;;) {
      const { n, top } = db.prepare('select count(*) as n, max(id) as top from goods').get();
      if (n >= count) break;
      // ids run on from the highest, so copy k of the first n goods gets id top + k
      const k = Math.min(top, count - n);
      copy.run(k);
      pictures.run(top, k);
    }
  } finally {
    db.close();
  }
}

let mall;
let browser;
try {
  mall = await startMall();
  await enoughGoods(join(mall.dataDir, 'luting.db'), FEED_GOODS + 200);
  browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  await goodsPages(browser, mall.url);
  await feedDom(browser, mall.url);
} catch (error) {
  console.log(`leaks bench not run: ${error.message.split('\n')[0]}`);
} finally {
  await browser?.close();
  await mall?.stop();
  clearTimeout(watchdog);
}
