// Throw-away PostgreSQL and Redis on loopback, each in its own temp folder, for the tests and the
// benchmarks. Nothing here touches the machine's own services or their folders.
//
//   node scripts/services.mjs <command…>   starts PostgreSQL and Redis, runs the command with
//                                          TEST_POSTGRES_URL and TEST_REDIS_URL set, stops both.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const isRoot = process.getuid?.() === 0;

/** A port nobody listens on right now. */
export function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

/** Debian keeps PostgreSQL's programs in /usr/lib/postgresql/<version>/bin; PG_BIN names another folder. */
export function postgresBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((name) => existsSync(join(base, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions.length ? join(base, versions[0], 'bin') : null;
}

function userId(name) {
  try {
    return Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
  } catch {
    return null;
  }
}

/** PostgreSQL will not run as root: there it runs as the `postgres` user the Debian package makes. */
function asDatabaseUser(command, args) {
  return isRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
}

function run(command, args, what) {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0)
    throw new Error(`${what} failed (${result.error?.message ?? `exit ${result.status}`}): ${result.stderr || result.stdout}`);
  return result.stdout;
}

/**
 * A fresh PostgreSQL cluster on a free loopback port; trust sign-in for the `postgres` user on loopback only.
 * `durable: false` (the tests) turns off fsync; the benchmarks keep it and, like SQLite's WAL mode with
 * synchronous=NORMAL, do not wait for the disk at every commit.
 */
export async function startPostgres({ durable = false } = {}) {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql), or set PG_BIN');
  const dir = mkdtempSync(join(tmpdir(), 'luting-pg-'));
  const data = join(dir, 'data');
  if (isRoot) {
    const uid = userId('postgres');
    if (uid === null) throw new Error('running as root, but there is no postgres user to run PostgreSQL as');
    chownSync(dir, uid, -1);
  }
  const port = await freePort();
  const [initCommand, initArgs] = asDatabaseUser(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ]);
  run(initCommand, initArgs, 'initdb');
  const settings = [
    `-h 127.0.0.1 -p ${port} -k ${dir}`,
    '-c max_connections=400 -c shared_buffers=256MB',
    durable ? '-c synchronous_commit=off' : '-c fsync=off -c synchronous_commit=off -c full_page_writes=off',
  ].join(' ');
  const [startCommand, startArgs] = asDatabaseUser(join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    join(dir, 'log'),
    '-o',
    settings,
    '-w',
    'start',
  ]);
  run(startCommand, startArgs, 'pg_ctl start');
  const stop = () => {
    const [stopCommand, stopArgs] = asDatabaseUser(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
    spawnSync(stopCommand, stopArgs, { stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  };
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, dir, stop };
}

/** A fresh redis-server on a free loopback port, keeping nothing on disk. */
export async function startRedis() {
  const dir = mkdtempSync(join(tmpdir(), 'luting-redis-'));
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--bind', '127.0.0.1', '--port', String(port), '--save', '', '--appendonly', 'no', '--dir', dir, '--protected-mode', 'yes'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  await waitForLine(child, /Ready to accept connections/, 'redis-server');
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  return { url: `redis://127.0.0.1:${port}`, port, stop };
}

function waitForLine(child, pattern, what) {
  return new Promise((done, fail) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`${what} did not start:\n${output}`)), 20_000);
    const look = (chunk) => {
      output += chunk;
      if (pattern.test(output)) {
        clearTimeout(timer);
        done();
      }
    };
    child.stdout.on('data', look);
    child.stderr.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`${what} exited (${code}):\n${output}`));
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      fail(error);
    });
  });
}

if (resolve(process.argv[1] ?? '') === resolve(import.meta.filename)) {
  const command = process.argv.slice(2);
  if (command.length === 0) {
    console.error('usage: node scripts/services.mjs <command…>  (runs it with TEST_POSTGRES_URL and TEST_REDIS_URL set)');
    process.exit(2);
  }
  const postgres = await startPostgres();
  let redis;
  try {
    redis = await startRedis();
  } catch (error) {
    postgres.stop();
    throw error;
  }
  console.log(`PostgreSQL on ${postgres.url}, Redis on ${redis.url} (throw-away)`);
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, TEST_POSTGRES_URL: postgres.url, TEST_REDIS_URL: redis.url },
  });
  const forward = (signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const code = await new Promise((done) => child.once('exit', (exitCode, signal) => done(exitCode ?? (signal ? 1 : 0))));
  await redis.stop();
  postgres.stop();
  process.exit(code);
}
