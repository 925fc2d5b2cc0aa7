// The whole test run: lint and format check, type checks, unit tests of client and server, then the browser scenarios
// against the built client and a real server. Ends with one "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { findChromium, INSTALL_HINT } from './chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const results = join(root, 'test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const chromium = findChromium();
if (!chromium || !existsSync(chromium)) {
  console.error(INSTALL_HINT);
  process.exit(1);
}

const totals = { passed: 0, failed: 0, skipped: 0 };
let broken = false;
/** Steps that failed outside the counted tests (lint, a type check, the build): each counts as one failure in the closing line. */
const failedSteps = [];

function run(title, command, args, cwd = root, env = {}, { counted = false } = {}) {
  console.log(`\n── ${title}`);
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`── ${title}: failed (exit ${result.status ?? result.signal})`);
    broken = true;
    if (!counted) failedSteps.push(title);
  }
  return result.status === 0;
}

function countVitest(file) {
  if (!existsSync(file)) return false;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  totals.skipped += report.numPendingTests + (report.numTodoTests ?? 0);
  return true;
}

function countPlaywright(file) {
  if (!existsSync(file)) return false;
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += stats.expected + stats.flaky;
  totals.failed += stats.unexpected;
  totals.skipped += stats.skipped;
  return true;
}

const npx = 'npx';
run('lint', npx, ['eslint', '--max-warnings=0', '.'], root);
run('format', npx, ['prettier', '--check', '--log-level=warn', '.'], root);
run('type check: contract', npx, ['tsc', '--noEmit', '-p', 'tsconfig.json'], join(root, 'contract'));
run('type check: client', npx, ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'], join(root, 'app'));
run('type check: client code against old webviews', npx, ['vue-tsc', '--noEmit', '-p', 'tsconfig.app.json'], join(root, 'app'));
run('type check: console', npx, ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'], join(root, 'console'));
run('type check: server', npx, ['tsc', '--noEmit', '-p', 'tsconfig.json'], join(root, 'server'));
run('type check: browser scenarios', npx, ['tsc', '--noEmit', '-p', 'e2e/tsconfig.json'], root);

for (const part of ['app', 'console', 'server']) {
  const report = join(results, `${part}-unit.json`);
  run(
    `unit tests: ${part}`,
    npx,
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    join(root, part),
    {},
    { counted: true },
  );
  if (!countVitest(report)) {
    broken = true;
    failedSteps.push(`unit tests: ${part} (no report)`);
  }
}

if (run('build the client and the console', 'npm', ['run', 'build', '--silent'], root)) {
  const report = join(results, 'e2e.json');
  run(
    'browser scenarios',
    npx,
    ['playwright', 'test', '-c', 'e2e/playwright.config.ts'],
    root,
    { E2E_JSON: report, CHROMIUM_PATH: chromium },
    { counted: true },
  );
  if (!countPlaywright(report)) {
    broken = true;
    failedSteps.push('browser scenarios (no report)');
  }
}

const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
if (failedSteps.length > 0) console.error(`\nfailed steps: ${failedSteps.join('; ')}`);
console.log(`\n${totals.passed} passed, ${totals.failed + failedSteps.length} failed${skipped}`);
process.exit(broken || totals.failed > 0 ? 1 : 0);
