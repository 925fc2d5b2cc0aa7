// Server figures: requests per second and p99 latency of real calls (the settings, the home feed's
// first page of 10 goods, one goods page signed out and signed in) against a bare Fastify route in a process of its own,
// with the ratios. Prints figures; never fails.
import autocannon from 'autocannon';
import { startMall } from '../scripts/mall.mjs';
import { startBareServer } from './bare-server.mjs';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

async function measure(url, body, cookie) {
  const headers = cookie ? { ...FORM, cookie } : FORM;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    ...(body ? { method: 'POST', headers, body } : {}),
  });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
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

function line(label, { rps, p99, errors }) {
  return `${label.padEnd(28)} ${rps.toFixed(0).padStart(7)} req/s   p99 ${String(p99).padStart(4)} ms${errors ? `   (${errors} errors)` : ''}`;
}

try {
  const mall = await startMall({ LOG_LEVEL: 'warn' });
  const api = `http://127.0.0.1:${mall.httpPort}/api/home/`;
  const real = [];
  try {
    real.push(['home/get_app_config', await measure(`${api}get_app_config`)]);
    real.push([
      'home/post_cate_goods_list',
      await measure(`${api}post_cate_goods_list`, 'cate_top=0&cate_son=0&heald=1&price=0&volume=0&start=0'),
    ]);
    real.push(['home/post_goods_info', await measure(`${api}post_goods_info`, 'id=1')]);
    // signed in: the session, the collect flag and a footprint written on every view
    const cookie = await signIn(`http://127.0.0.1:${mall.httpPort}/api/login/pwd_login`);
    real.push(['  the same, signed in', await measure(`${api}post_goods_info`, 'id=1', cookie)]);
  } finally {
    await mall.stop();
  }
  const bare = await startBareServer();
  let baseline;
  try {
    baseline = await measure(`http://127.0.0.1:${bare.port}/bare`);
  } finally {
    bare.stop();
  }
  console.log(`${CONNECTIONS} connections, ${SECONDS} s each`);
  for (const [label, figures] of real) console.log(`${line(label, figures)}   ${(figures.rps / baseline.rps).toFixed(2)} of bare`);
  console.log(line('bare Fastify route', baseline));
} catch (error) {
  console.log(`server bench could not run: ${error instanceof Error ? error.message : error}`);
}
