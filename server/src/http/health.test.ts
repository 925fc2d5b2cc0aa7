/*
 * Checks the status code and body of GET /health as the database, the Redis probe and the stopping
 * flag vary. One test server supplies the config and a working database, while each row builds its
 * own app with its own probes and queries it through inject, without opening a port.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connect.ts';
import { freePort } from '../testing/freePort.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { buildApp } from './app.ts';
import type { HealthProbes } from './health.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A database server that is not there: nothing listens on the port. */
const missingDatabase = async () => openDatabase(`postgres://luting@127.0.0.1:${await freePort()}/luting`);

describe('GET /health', () => {
  // The message holds an address and an error name, so the negative match at the end of the test
  // has something to catch.
  const away = () => Promise.reject(new Error('ECONNREFUSED 10.0.0.7:6379'));
  // The probe that never settles is reported down only when the 2000 ms timer in health.ts fires,
  // so that row takes about two seconds.
  it.each<{ with: string; health?: HealthProbes; dbAway?: boolean; status: number; body: object }>([
    { with: 'one instance without Redis', status: 200, body: { status: 'ok', database: 'ok', redis: 'none' } },
    { with: 'Redis answering', health: { redis: async () => {} }, status: 200, body: { status: 'ok', database: 'ok', redis: 'ok' } },
    { with: 'Redis away', health: { redis: away }, status: 503, body: { status: 'down', database: 'ok', redis: 'down' } },
    {
      with: 'Redis not answering in time',
      health: { redis: () => new Promise<void>(() => {}) },
      status: 503,
      body: { status: 'down', database: 'ok', redis: 'down' },
    },
    { with: 'the database away', dbAway: true, status: 503, body: { status: 'down', database: 'down', redis: 'none' } },
    {
      with: 'the instance stopping',
      health: { stopping: () => true },
      status: 503,
      body: { status: 'stopping', database: 'ok', redis: 'none' },
    },
  ])('answers $status with $with', async ({ health, dbAway, status, body }) => {
    const app = await buildApp({ config: server.config, db: dbAway ? await missingDatabase() : server.db, health });
    const response = await app.inject({ method: 'GET', url: '/health' });
    // The unreachable database handle belongs to this row alone and is destroyed here; server.db
    // is shared with the other rows and must stay open.
    if (dbAway) await app.ctx.db.destroy();
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual(body);
    // It names what is down, never why or where.
    expect(response.body).not.toMatch(/10\.0\.0\.7|ECONNREFUSED/);
    await app.close();
  });
});
