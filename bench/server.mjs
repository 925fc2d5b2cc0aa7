// Server figures: requests per second and p99 latency of real calls (the settings, the home feed's
// first page of 10 goods, one goods page signed out and signed in) against a bare Fastify route in a process of its own,
// with the ratios. Beside each rate, the server process's CPU time per request (Linux): on a shared,
// loaded machine it swings far less than the rates do. Prints figures; never fails.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import { startMall } from '../scripts/mall.mjs';
import { startBareServer } from './bare-server.mjs';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** User and system CPU seconds a process has used so far; NaN where /proc cannot tell. */
function cpuSeconds(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, in clock ticks of 1/100 s
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return Number.NaN;
  }
}

/** The server process under the launcher scripts/mall.mjs starts. */
function childPid(pid) {
  try {
    return Number(
      execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)])
        .toString()
        .trim()
        .split(/\s+/)[0],
    );
  } catch {
    return Number.NaN;
  }
}

async function measure(pid, url, body, cookie) {
  const headers = cookie ? { ...FORM, cookie } : FORM;
  const before = cpuSeconds(pid);
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    ...(body ? { method: 'POST', headers, body } : {}),
  });
  const cpuUs = ((cpuSeconds(pid) - before) * 1e6) / result.requests.total;
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx, cpuUs };
}

/** The demo shopper's session cookie. */
async function signIn(url) {
  const response = await fetch(url, {
    method: 'POST',
    headers: FORM,
    body: `phone=13800138000&password=${process.env.DEMO_PASSWORD ?? 'luting2026'}`,
  });
  const cookie = response.headers.get('set-cookie')?.split(';', 1)[0];
  if (!cookie) throw new Error(`sign-in failed: ${await response.text()}`);
  return cookie;
}

function line(label, { rps, p99, errors, cpuUs }) {
  const cpu = Number.isFinite(cpuUs) ? `   ${cpuUs.toFixed(0).padStart(5)} µs CPU each` : '';
  return `${label.padEnd(28)} ${rps.toFixed(0).padStart(7)} req/s   p99 ${String(p99).padStart(4)} ms${cpu}${errors ? `   (${errors} errors)` : ''}`;
}

try {
  const mall = await startMall({ LOG_LEVEL: 'warn' });
  const api = `http://127.0.0.1:${mall.httpPort}/api/home/`;
  const pid = childPid(mall.pid);
  const real = [];
  try {
    real.push(['home/get_app_config', await measure(pid, `${api}get_app_config`)]);
    real.push([
      'home/post_cate_goods_list',
      await measure(pid, `${api}post_cate_goods_list`, 'cate_top=0&cate_son=0&heald=1&price=0&volume=0&start=0'),
    ]);
    real.push(['home/post_goods_info', await measure(pid, `${api}post_goods_info`, 'id=1')]);
    // signed in: the session, the collect flag and a footprint written on every view
    const cookie = await signIn(`http://127.0.0.1:${mall.httpPort}/api/login/pwd_login`);
    real.push(['  the same, signed in', await measure(pid, `${api}post_goods_info`, 'id=1', cookie)]);
  } finally {
    await mall.stop();
  }
  const bare = await startBareServer();
  let baseline;
  try {
    baseline = await measure(bare.pid, `http://127.0.0.1:${bare.port}/bare`);
  } finally {
    bare.stop();
  }
  console.log(`${CONNECTIONS} connections, ${SECONDS} s each`);
  for (const [label, figures] of real) {
    const cpu = Number.isFinite(figures.cpuUs) ? `, ${(baseline.cpuUs / figures.cpuUs).toFixed(2)} by CPU` : '';
    console.log(`${line(label, figures)}   ${(figures.rps / baseline.rps).toFixed(2)} of bare${cpu}`);
  }
  console.log(line('bare Fastify route', baseline));
} catch (error) {
  console.log(`server bench could not run: ${error instanceof Error ? error.message : error}`);
}
