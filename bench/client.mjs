// Client figures: gzip size of the JS and CSS the first screen loads (file by file, and what
// had been asked for when the home's first banner picture, the largest thing on it, was drawn), and the time from navigation to
// the tab bar drawn (median of 10 cold loads). Prints figures; never fails.
import { chromium } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import { findChromium } from '../scripts/chromium.mjs';
import { startMall } from '../scripts/mall.mjs';

const LOADS = 10;
const mall = await startMall();
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--disable-gpu', '--disable-background-networking'],
});
try {
  const phone = { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true };

  // the service worker's precache would fetch every screen; count what the page itself loads
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  const page = await context.newPage();
  const sizes = { js: 0, css: 0 };
  // JS and CSS that had arrived when the tab bar was drawn
  const early = { js: 0, css: 0 };
  let drawn = false;
  // JS and CSS that had arrived when the home's first banner picture was drawn, file by file
  const home = [];
  let homeDrawn = false;
  const transfer = { requests: 0, raw: 0, sent: 0 };
  const pending = [];
  page.on('response', (response) => {
    const beforeCard = !drawn;
    const beforeHome = !homeDrawn;
    pending.push(
      (async () => {
        const body = await response.body().catch(() => null);
        const sent = await response
          .request()
          .sizes()
          .catch(() => null);
        transfer.requests++;
        if (body) transfer.raw += body.length;
        if (sent) transfer.sent += sent.responseBodySize + sent.responseHeadersSize;
        const type = response.request().resourceType();
        if (body && (type === 'script' || type === 'stylesheet')) {
          const gzipped = gzipSync(body, { level: 9 }).length;
          sizes[type === 'script' ? 'js' : 'css'] += gzipped;
          if (beforeCard) early[type === 'script' ? 'js' : 'css'] += gzipped;
          if (beforeHome) home.push({ name: new URL(response.url()).pathname, gzipped });
        }
      })(),
    );
  });
  await page.goto(mall.url, { waitUntil: 'commit' });
  await page.locator('.van-tabbar').waitFor({ state: 'visible' });
  drawn = true;
  // the first visit is over once the feed's first goods card is drawn and the network has been quiet a while
  await page.waitForFunction(
    () => {
      const banner = document.querySelector('.feed__banner img');
      return banner instanceof HTMLImageElement && banner.complete && banner.naturalWidth > 0;
    },
    undefined,
    { timeout: 30_000 },
  );
  homeDrawn = true;
  // what was asked for before the page marked its first banner drawn (the poll above comes later)
  const askedBefore = new Set(
    await page.evaluate(() => {
      const mark = performance.getEntriesByName('first-screen-drawn')[0];
      const until = mark ? mark.startTime : performance.now();
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < until)
        .map((entry) => new URL(entry.name).pathname);
    }),
  );
  await page.locator('.goods-card img[lazy="loaded"]').first().waitFor({ state: 'visible', timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  await Promise.all(pending);
  await context.close();

  const times = [];
  for (let i = 0; i < LOADS; i++) {
    const cold = await browser.newContext(phone);
    const tab = await cold.newPage();
    await tab.goto(mall.url, { waitUntil: 'commit' });
    await tab.locator('.van-tabbar').waitFor({ state: 'visible' });
    times.push(await tab.evaluate(() => performance.now()));
    await cold.close();
  }
  times.sort((a, b) => a - b);
  const median = (times[LOADS / 2 - 1] + times[LOADS / 2]) / 2;

  console.log(`first screen JS  (gzip): ${(sizes.js / 1024).toFixed(1)} KiB`);
  console.log(`first screen CSS (gzip): ${(sizes.css / 1024).toFixed(1)} KiB`);
  console.log(
    `  of which arrived before the tab bar was drawn: JS ${(early.js / 1024).toFixed(1)} KiB, CSS ${(early.css / 1024).toFixed(1)} KiB`,
  );
  for (let i = home.length - 1; i >= 0; i--) if (!askedBefore.has(home[i].name)) home.splice(i, 1);
  const homeTotal = home.reduce((sum, file) => sum + file.gzipped, 0);
  console.log(
    `JS + CSS asked for before the home's first banner picture was drawn (gzip): ${(homeTotal / 1024).toFixed(1)} KiB in ${home.length} files (goal ≤ 53 KiB)`,
  );
  for (const file of home.sort((a, b) => b.gzipped - a.gzipped)) {
    console.log(`  ${(file.gzipped / 1024).toFixed(1).padStart(6)} KiB  ${file.name}`);
  }
  console.log(
    `first visit: ${transfer.requests} requests, ${(transfer.sent / 1024).toFixed(0)} KiB over the wire (${(transfer.raw / 1024).toFixed(0)} KiB uncompressed)`,
  );
  console.log(
    `navigation → tab bar drawn: median ${median.toFixed(0)} ms over ${LOADS} cold loads (min ${times[0].toFixed(0)}, max ${times[LOADS - 1].toFixed(0)})`,
  );
} finally {
  await browser.close();
  await mall.stop();
}
