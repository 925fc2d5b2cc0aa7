// Lighthouse's mobile preset (simulated slow 4G and a 4× slower CPU) on the home with the demo
// data, several cold runs in Debian's Chromium; prints the medians beside the goals. Never fails.
import { launch } from 'chrome-launcher';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import lighthouse from 'lighthouse';
import { findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';
import { startMall } from '../scripts/mall.mjs';

/**
 * Text that is not a number becomes NaN, so the loop below never runs and no medians are printed.
 */
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5);

const chromePath = findChromium();
// This exit comes before the mall starts, so there is nothing to stop, and status 0 keeps a
// missing browser from counting as a failure.
if (!chromePath) {
  console.log(INSTALL_HINT);
  process.exit(0);
}

/**
 * Sorts a copy, leaving the caller's array in order; [4, 1, 3, 2] has middle 2 and gives (2 + 3) /
 * 2 = 2.5. An empty array would give NaN, hence the length check before the report.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const mall = await startMall();
const runs = [];
try {
  for (let i = 0; i < RUNS; i++) {
    // a fresh browser per run: no cache, no service worker, nothing warmed by the run before
    const chrome = await launch({
      chromePath,
      chromeFlags: ['--headless', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    try {
      const result = await lighthouse(
        mall.url,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] },
        undefined,
      );
      const { categories, audits } = result.lhr;
      if (result.lhr.runtimeError) console.log(`run ${i + 1}: ${result.lhr.runtimeError.message}`);
      // Category scores run from 0 to 1 and are scaled to match the goals; the audit values are
      // milliseconds.
      runs.push({
        performance: categories.performance.score * 100,
        accessibility: categories.accessibility.score * 100,
        fcp: audits['first-contentful-paint'].numericValue,
        lcp: audits['largest-contentful-paint'].numericValue,
        tbt: audits['total-blocking-time'].numericValue,
      });
    } catch (error) {
      // A run that throws adds no entry, so the medians and the printed count cover only the runs
      // that were recorded.
      console.log(`run ${i + 1} failed: ${error.message}`);
    } finally {
      await chrome.kill();
    }
  }
} finally {
  await mall.stop();
}

if (runs.length) {
  // Each metric gets its own median, so the rows together may describe no single run.
  const of = (key) => median(runs.map((run) => run[key]));
  const rows = [
    ['performance score', of('performance').toFixed(0), '≥ 98'],
    ['first contentful paint', `${(of('fcp') / 1000).toFixed(2)} s`, ''],
    ['largest contentful paint', `${(of('lcp') / 1000).toFixed(2)} s`, '≤ 1.5 s'],
    ['total blocking time', `${of('tbt').toFixed(0)} ms`, '≤ 50 ms'],
    ['accessibility score', of('accessibility').toFixed(0), '≥ 95'],
  ];
  console.log(`Lighthouse ${lighthouseVersion()} mobile preset, home with the demo data, medians of ${runs.length} runs:`);
  for (const [name, value, goal] of rows) console.log(`  ${name.padEnd(26)} ${value.padStart(8)}${goal ? `   goal ${goal}` : ''}`);
  console.log(
    `  each run: ${runs.map((run) => `${run.performance.toFixed(0)}/${(run.lcp / 1000).toFixed(2)} s/${run.tbt.toFixed(0)} ms`).join(', ')}`,
  );
}

/**
 * ES modules have no built-in require, so one is created here to find the installed package's
 * manifest.
 */
function lighthouseVersion() {
  return JSON.parse(readFileSync(createRequire(import.meta.url).resolve('lighthouse/package.json'), 'utf8')).version;
}
