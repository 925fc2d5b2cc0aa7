// The whole test run: lint and format check, type checks, unit tests of client and server, then the browser scenarios
// against the built client and a real server. With TEST_POSTGRES_URL set (scripts/services.mjs does it) the server's
// tests run a second time, on PostgreSQL. Ends with one "N passed, N failed" line.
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
/** What those errors said, shown again beside the closing line, which is what a CI log keeps in view. */
const outsideErrors = [];

/** Runs a step; with `keepOutput` its output is also answered, so errors outside the tests can be shown again at the end. */
function run(title, command, args, cwd = root, env = {}, { counted = false, keepOutput = false } = {}) {
  console.log(`\n── ${title}`);
  const result = spawnSync(command, args, {
    cwd,
    stdio: keepOutput ? ['inherit', 'pipe', 'pipe'] : 'inherit',
    env: { ...process.env, ...env },
    maxBuffer: 512 * 1024 * 1024,
  });
  if (keepOutput) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
  }
  if (result.status !== 0) {
    console.error(`── ${title}: failed (exit ${result.status ?? result.signal})`);
    broken = true;
    if (!counted) failedSteps.push(title);
  }
  return { passed: result.status === 0, output: keepOutput ? `${result.stdout}\n${result.stderr}` : '' };
}

/** Vitest's report of errors outside the tests (unhandled rejections, failed hooks), without colours: the first lines. */
function errorsOutsideTests(output) {
  const plain = output.replace(/\u001b\[[0-9;]*m/g, '');
  const start = plain.search(/⎯+ Unhandled|Unhandled (Errors|Rejection)|⎯+ Failed Suites/);
  return start < 0 ? '' : plain.slice(start).split('\n').slice(0, 40).join('\n');
}

/** Adds a Vitest report to the totals; answers its own counts, or null without a report. */
function countVitest(file) {
  if (!existsSync(file)) return null;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  const counts = {
    passed: report.numPassedTests,
    failed: report.numFailedTests,
    skipped: report.numPendingTests + (report.numTodoTests ?? 0),
    // a file whose hooks or import failed, though none of its tests did
    suiteErrors: report.testResults
      .filter((file) => file.status === 'failed' && file.message)
      .map((file) => `${file.name.replace(`${root}/`, '')}: ${file.message.split('\n').slice(0, 12).join('\n')}`),
  };
  for (const key of Object.keys(totals)) totals[key] += counts[key];
  return counts;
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

const postgresUrl = process.env.TEST_POSTGRES_URL?.trim() ?? '';
const unitRuns = [
  { part: 'app', title: 'unit tests: app', report: 'app-unit.json', env: {} },
  { part: 'console', title: 'unit tests: console', report: 'console-unit.json', env: {} },
  // The first server run is on SQLite whatever the environment says; the second, the same tests, on PostgreSQL.
  { part: 'server', title: 'unit tests: server on SQLite', report: 'server-unit.json', env: { TEST_POSTGRES_URL: '' }, name: 'SQLite' },
  ...(postgresUrl
    ? [{ part: 'server', title: 'unit tests: server on PostgreSQL', report: 'server-postgres-unit.json', env: {}, name: 'PostgreSQL' }]
    : []),
];
const serverCounts = [];
for (const unit of unitRuns) {
  const report = join(results, unit.report);
  const { passed, output } = run(
    unit.title,
    npx,
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    join(root, unit.part),
    unit.env,
    { counted: true, keepOutput: true },
  );
  const counts = countVitest(report);
  if (!counts) {
    broken = true;
    failedSteps.push(`${unit.title} (no report)`);
  } else if (!passed && counts.failed === 0) {
    // Vitest exits 1 on errors outside any test (an unhandled rejection, a failed hook): name the step.
    failedSteps.push(`${unit.title} (errors outside the tests)`);
    const said = [...counts.suiteErrors, errorsOutsideTests(output)].filter(Boolean).join('\n');
    outsideErrors.push(`── ${unit.title}\n${said || '(see its output above)'}`);
  }
  if (unit.name) serverCounts.push(`${unit.name} ${counts ? `${counts.passed} passed, ${counts.failed} failed` : 'no report'}`);
}

if (run('build the client and the console', 'npm', ['run', 'build', '--silent'], root).passed) {
  const report = join(results, 'e2e.json');
  const { passed } = run(
    'browser scenarios',
    npx,
    ['playwright', 'test', '-c', 'e2e/playwright.config.ts'],
    root,
    { E2E_JSON: report, CHROMIUM_PATH: chromium },
    { counted: true },
  );
  const before = totals.failed;
  if (!countPlaywright(report)) {
    broken = true;
    failedSteps.push('browser scenarios (no report)');
  } else if (!passed && totals.failed === before) {
    failedSteps.push('browser scenarios (errors outside the tests)');
  }
}

const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
const databases = postgresUrl ? ` (server tests on ${serverCounts.join('; on ')})` : ' (server tests on SQLite only)';
for (const errors of outsideErrors) console.log(`\n${errors}`);
if (failedSteps.length > 0) console.log(`\nfailed steps: ${failedSteps.join('; ')}`);
console.log(`\n${totals.passed} passed, ${totals.failed + failedSteps.length} failed${skipped}${databases}`);
process.exit(broken || totals.failed > 0 ? 1 : 0);
