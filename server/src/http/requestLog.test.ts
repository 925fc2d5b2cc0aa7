/*
 * Builds the app with its log stream pointed at an array, sends it requests and reads the written
 * lines back as JSON. appWithLog fills the shared `app`, `db` and `database` and must run first in
 * each test, since afterEach tears all three down. One test looks at which requests get a line and
 * what it holds, the other at the request id that ties lines together.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import type { Db } from '../db/connect.ts';
import { prepareDatabase } from '../db/open.ts';
import { createTestDatabase, type TestDatabase } from '../testing/testDatabase.ts';
import { buildApp } from './app.ts';

let app: FastifyInstance;
let db: Db;
let database: TestDatabase;
// Order matters: the app stops using the connection before it is destroyed, and the database is
// dropped last, when this test no longer holds it open.
afterEach(async () => {
  await app.close();
  await db.destroy();
  await database.drop();
});

/** The app at the operator's default level, with a built client and one uploaded picture, writing its log here. */
async function appWithLog(): Promise<string[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'luting-log-'));
  const dist = path.join(dataDir, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
  writeFileSync(path.join(dist, 'assets', 'index-3f2a9c.js'), 'console.log(1)');
  mkdirSync(path.join(dataDir, 'uploads'));
  writeFileSync(path.join(dataDir, 'uploads', 'a1b2.png'), 'png');
  database = await createTestDatabase();
  const config = loadConfig({ DATABASE_URL: database.url, LOG_LEVEL: 'info', DATA_DIR: dataDir, APP_DIST: dist });
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer `db`.
  ({ db } = await prepareDatabase(config));
  const lines: string[] = [];
  // `lines` is returned while still empty or nearly so, and keeps filling as requests run, so
  // tests must read it after their requests.
  app = await buildApp({ config, db, logStream: { write: (line) => void lines.push(line) } });
  return lines;
}

describe('the request log', () => {
  it('writes one line per call with method, path, status and time, and none for static files', async () => {
    const lines = await appWithLog();
    // Only the first three paths start with /api/; the other five stand for the client page, a
    // client route and static files, one of them missing.
    const requests = [
      { method: 'GET', url: '/api/home/get_area_list?code=8817&token=s3cret' },
      { method: 'POST', url: '/api/home/post_home_article_info', payload: { id: '90' } },
      { method: 'GET', url: '/api/home/gone' },
      { method: 'GET', url: '/', headers: { accept: 'text/html' } },
      { method: 'GET', url: '/goods/detail?id=3', headers: { accept: 'text/html' } },
      { method: 'GET', url: '/assets/index-3f2a9c.js' },
      { method: 'GET', url: '/uploads/a1b2.png' },
      { method: 'GET', url: '/uploads/gone.png' },
    ] as const;
    const statuses = [];
    // The requests run one after another, so their log lines come in the same order and can be
    // compared as a list.
    for (const request of requests) statuses.push((await app.inject(request)).statusCode);
    expect(statuses).toEqual([200, 200, 404, 200, 200, 200, 200, 404]);

    // 30 is pino's number for the info level.
    const info = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((entry) => entry.level === 30);
    // Eight requests leave three lines. The first has lost its query, and the 404 under /api/ is
    // logged like any other call.
    expect(info.map(({ method, url, status }) => ({ method, url, status }))).toEqual([
      { method: 'GET', url: '/api/home/get_area_list', status: 200 },
      { method: 'POST', url: '/api/home/post_home_article_info', status: 200 },
      { method: 'GET', url: '/api/home/gone', status: 404 },
    ]);
    expect(info.every((entry) => typeof entry.ms === 'number')).toBe(true);
    expect(new Set(info.map((entry) => entry.reqId)).size).toBe(info.length);
    // This searches the raw text of every line at every level, so the token may not slip out
    // through some other entry either.
    expect(lines.join('')).not.toContain('s3cret');
  });

  it("binds the request id into a request's own lines, the same as on its request line", async () => {
    const lines = await appWithLog();
    // The server has no parser for text/csv, so the request is turned away with 415 before the
    // handler runs.
    const response = await app.inject({
      method: 'POST',
      url: '/api/home/post_goods_info',
      headers: { 'content-type': 'text/csv' },
      payload: 'id,1',
    });
    expect(response.statusCode).toBe(415);
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // This line comes from the request's own logger, while the "call" line goes through the
    // server's logger with the id added by hand. The two ways must give the same reqId.
    const refused = entries.find((entry) => entry.msg === 'request refused before its call ran');
    const call = entries.find((entry) => entry.msg === 'call');
    // Without this check, two missing ids would compare as equal below.
    expect(refused?.reqId).toEqual(expect.any(String));
    expect(call?.reqId).toBe(refused?.reqId);
  });
});
