import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { loadConfig, type Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import { prepareDatabase } from '../db/open.ts';
import { DEMO_USERS } from '../db/seeds/users.ts';
import { SESSION_COOKIE, createSession } from '../domain/sessions.ts';
import type { NoticePublisher } from '../chat/announce.ts';
import { buildApp } from '../http/app.ts';
import type { Envelope } from '../http/envelope.ts';
import { multipartBody, type FilePart } from './multipartBody.ts';
import { createTestDatabase } from './testDatabase.ts';

export interface CallOptions {
  /** A `Cookie` header, e.g. from `signIn()`. */
  cookie?: string;
  headers?: Record<string, string>;
}

export interface CallResponse {
  status: number;
  body: Envelope;
  headers: LightMyRequestResponse['headers'];
  raw: LightMyRequestResponse;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: Config;
  dataDir: string;
  /** The id of a seeded demo user, by phone (default: 13800138000). */
  demoUserId(phone?: string): Promise<number>;
  /** A `Cookie` header of a new session for that user (default: the first demo user), made directly in the database. */
  signIn(userId?: number): Promise<string>;
  /** POSTs form fields to `/api/<path>` (e.g. `post('user/post_order_list', { start: 0 })`). */
  post(call: string, fields?: Record<string, string | number>, options?: CallOptions): Promise<CallResponse>;
  /** GETs `/api/<path>` with the fields in the query. */
  get(call: string, fields?: Record<string, string | number>, options?: CallOptions): Promise<CallResponse>;
  /** POSTs multipart files (and fields) to `/api/<path>`. */
  upload(call: string, files: FilePart[], fields?: Record<string, string>, options?: CallOptions): Promise<CallResponse>;
  close(): Promise<void>;
}

/**
 * Settings every test server starts with: cheap password hashes, since hashing at full cost is most of the suite's time,
 * and no per-address sign-in limit, since every test signs in from one address (rateLimits.test.ts turns it on).
 */
export const TEST_SETTINGS = { DATABASE_URL: ':memory:', LOG_LEVEL: 'silent', SCRYPT_COST_LOG2: '4', SIGN_IN_RATE_LIMIT: '0' } as const;

/**
 * The real app on a real, seeded database of its own (SQLite in memory, or
 * a new PostgreSQL database when the suite runs there; DATABASE_URL given
 * wins) with its own temp data folder. Settings can be overridden like
 * environment variables.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  /** `sqliteFile`: on SQLite, a database file (for a test that opens it from another process) instead of memory. */
  options: { sqliteFile?: string; chatBus?: NoticePublisher } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'luting-test-'));
  const database = env.DATABASE_URL ? null : await createTestDatabase(options);
  const config = loadConfig({
    ...TEST_SETTINGS,
    ...(database ? { DATABASE_URL: database.url } : {}),
    ...env,
    DATA_DIR: env.DATA_DIR ?? dataDir,
  });
  let db: Db;
  try {
    ({ db } = await prepareDatabase(config));
  } catch (error) {
    await database?.drop();
    throw error;
  }
  const app = await buildApp({ config, db, chatBus: options.chatBus });

  const toResponse = (raw: LightMyRequestResponse): CallResponse => ({
    status: raw.statusCode,
    body: safeJson(raw.body),
    headers: raw.headers,
    raw,
  });
  const headersOf = (options: CallOptions) => ({ ...(options.cookie ? { cookie: options.cookie } : {}), ...options.headers });
  const asText = (fields: Record<string, string | number>) =>
    Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, String(value)]));

  const server: TestServer = {
    app,
    db,
    config,
    dataDir,
    async demoUserId(phone = DEMO_USERS[0].phone) {
      const row = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
      return row.id;
    },
    async signIn(userId) {
      const { token } = await createSession(db, userId ?? (await server.demoUserId()));
      return `${SESSION_COOKIE}=${token}`;
    },
    async post(call, fields = {}, options = {}) {
      return toResponse(
        await app.inject({
          method: 'POST',
          url: `/api/${call}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...headersOf(options) },
          payload: new URLSearchParams(asText(fields)).toString(),
        }),
      );
    },
    async get(call, fields = {}, options = {}) {
      // Unless a test says where it comes from, it comes as the app's own pages: a browser marks their fetches same-origin.
      const given = options.headers ?? {};
      const saysWhere = ['origin', 'referer', 'sec-fetch-site'].some((name) => name in given);
      const headers = { ...(saysWhere ? {} : { 'sec-fetch-site': 'same-origin' }), ...headersOf(options) };
      return toResponse(await app.inject({ method: 'GET', url: `/api/${call}`, query: asText(fields), headers }));
    },
    async upload(call, files, fields = {}, options = {}) {
      const { payload, headers } = multipartBody(files, fields);
      return toResponse(await app.inject({ method: 'POST', url: `/api/${call}`, payload, headers: { ...headers, ...headersOf(options) } }));
    },
    async close() {
      await app.close();
      await db.destroy();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

function safeJson(text: string): Envelope {
  try {
    return JSON.parse(text) as Envelope;
  } catch {
    return { code: NaN, msg: text };
  }
}
