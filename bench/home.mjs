// Home feed figures: the time from navigation to the first goods picture of the recommended feed
// drawn (median of 10 cold loads), and a scroll of that feed through 500 goods: dropped frames and
// the JS heap before and after. Prints figures; never fails.
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { startMall } from '../scripts/mall.mjs';
import { phone, stopAfter } from './phone.mjs';

const LOADS = 10;
const GOODS_TO_SCROLL = 500;
/** pixels per frame: a steady fast fling */
const SCROLL_STEP = 120;
/** a frame longer than one and a half frames of 60 Hz counts as dropped */
const LONG_FRAME_MS = 1.5 * 16.7;
/** the scroll stops when the list has not grown for this long at its bottom (the list ended) */
const END_WAIT_MS = 3000;
const PICTURE_WAIT_MS = 15_000;
// the whole run stays under two minutes, whatever the machine
const RUN_LIMIT_MS = 110_000;

const FEED = '[data-frame="mainFrim"]';
const watchdog = stopAfter(RUN_LIMIT_MS);

const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

async function newPhonePage(browser) {
  const context = await browser.newContext(phone);
  // past the first-start privacy dialog, and with it the start-up advert
  await context.addInitScript(() => localStorage.setItem('luting:yinsi', '1'));
  return { context, page: await context.newPage() };
}

/** performance.now() once the first goods card's own picture (not the loading picture) is drawn. */
async function firstGoodsPictureDrawn(page) {
  const handle = await page.waitForFunction(
    (feed) => {
      const img = document.querySelector(`${feed} .goods-card img`);
      return img && img.getAttribute('lazy') === 'loaded' && img.complete && img.naturalWidth > 0 ? performance.now() : null;
    },
    FEED,
    { polling: 'raf', timeout: PICTURE_WAIT_MS },
  );
  return handle.jsonValue();
}

async function firstScreen(browser, url) {
  const times = [];
  for (let i = 0; i < LOADS; i++) {
    const { context, page } = await newPhonePage(browser);
    try {
      await page.goto(url, { waitUntil: 'commit' });
      times.push(await firstGoodsPictureDrawn(page));
    } catch (error) {
      console.log(`cold load ${i + 1}: no goods picture drawn (${error.message.split('\n')[0]})`);
    } finally {
      await context.close();
    }
  }
  if (times.length === 0) return;
  times.sort((a, b) => a - b);
  const mid = Math.floor(times.length / 2);
  const median = times.length % 2 ? times[mid] : (times[mid - 1] + times[mid]) / 2;
  console.log(
    `navigation → first goods picture drawn: median ${median.toFixed(0)} ms over ${times.length} cold loads (min ${times[0].toFixed(0)}, max ${times.at(-1).toFixed(0)})`,
  );
}

async function heap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize, totalSize } = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const nodes = metrics.find((metric) => metric.name === 'Nodes')?.value ?? 0;
  return { usedSize, totalSize, nodes };
}

/** In the page: scroll the feed's own container a step a frame, counting frames, until enough goods are held or the list ends. */
function scrollThroughFeed({ feed, goal, step, longFrameMs, endWaitMs }) {
  const scroller = document.querySelector(`${feed} .luting-page`);
  // the goods held: the windowed feed says how many it has loaded; only the rows near the view are drawn
  const count = () => {
    const loaded = document.querySelector(`${feed} [data-loaded]`)?.getAttribute('data-loaded');
    return loaded ? Number(loaded) : document.querySelectorAll(`${feed} .goods-card`).length;
  };
  return new Promise((done) => {
    const figures = { frames: 0, long: 0, longest: 0, cards: 0, ended: false, ms: 0 };
    const began = performance.now();
    let last = null;
    let waitingSince = null;
    let heightAtBottom = 0;
    function frame(now) {
      if (last !== null) {
        const length = now - last;
        figures.frames++;
        if (length > longFrameMs) figures.long++;
        figures.longest = Math.max(figures.longest, length);
      }
      last = now;
      figures.cards = count();
      if (figures.cards >= goal) return finish(now);
      const atBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      if (!atBottom) {
        waitingSince = null;
        scroller.scrollTop += step;
      } else if (waitingSince === null || scroller.scrollHeight > heightAtBottom) {
        waitingSince = now;
        heightAtBottom = scroller.scrollHeight;
      } else if (now - waitingSince > endWaitMs) {
        figures.ended = true;
        return finish(now);
      }
      requestAnimationFrame(frame);
    }
    function finish(now) {
      figures.ms = now - began;
      done(figures);
    }
    requestAnimationFrame(frame);
  });
}

async function feedScroll(browser, url) {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(url);
    await firstGoodsPictureDrawn(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const before = await heap(cdp);
    const figures = await page.evaluate(scrollThroughFeed, {
      feed: FEED,
      goal: GOODS_TO_SCROLL,
      step: SCROLL_STEP,
      longFrameMs: LONG_FRAME_MS,
      endWaitMs: END_WAIT_MS,
    });
    const after = await heap(cdp);
    const share = figures.frames ? (100 * figures.long) / figures.frames : 0;
    const reach = figures.ended ? `the list ended at ${figures.cards} goods` : `${figures.cards} goods held`;
    console.log(`feed scroll: ${reach} after ${(figures.ms / 1000).toFixed(1)} s at ${SCROLL_STEP} px a frame`);
    console.log(
      `  dropped frames (> ${LONG_FRAME_MS.toFixed(1)} ms): ${figures.long} of ${figures.frames} (${share.toFixed(1)} %), longest ${figures.longest.toFixed(0)} ms`,
    );
    console.log(`  JS heap after GC: before ${mib(before.usedSize)}, after ${mib(after.usedSize)} (of ${mib(after.totalSize)} allocated)`);
    console.log(`  DOM nodes: before ${before.nodes}, after ${after.nodes}`);
  } catch (error) {
    console.log(`feed scroll: not measured (${error.message.split('\n')[0]})`);
  } finally {
    await context.close();
  }
}

let mall;
let browser;
try {
  mall = await startMall();
  browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  await firstScreen(browser, mall.url);
  await feedScroll(browser, mall.url);
} catch (error) {
  console.log(`home bench not run: ${error.message.split('\n')[0]}`);
} finally {
  await browser?.close();
  await mall?.stop();
  clearTimeout(watchdog);
}
