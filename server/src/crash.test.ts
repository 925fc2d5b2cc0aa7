import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db/connect.ts';
import { DEMO_USERS } from './db/seeds/users.ts';
import { auditMall } from './domain/audit.ts';
import { createTestDatabase } from './testing/testDatabase.ts';

/**
 * The real server, killed without warning in the middle of a burst of
 * balance checkouts and started again on the same data: every order is
 * whole or absent, every answered one is there, and the invariants hold.
 */

const here = path.dirname(fileURLToPath(import.meta.url));
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm')).href;
const dataDir = mkdtempSync(path.join(tmpdir(), 'luting-crash-'));
// On SQLite a file, so that the restarted server finds what the killed one wrote.
const database = await createTestDatabase({ sqliteFile: path.join(dataDir, 'luting.db') });
const password = 'luting2026';
const running: ChildProcess[] = [];

interface Started {
  child: ChildProcess;
  base: string;
  exited: Promise<unknown>;
}

/** Starts main.ts in this process's own Node (tsx as a loader, so the pid is the server's) on free loopback ports. */
async function startServer(): Promise<Started> {
  const child = spawn(process.execPath, ['--import', tsx, path.join(here, 'main.ts')], {
    cwd: path.dirname(here),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      CHAT_PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: database.url,
      LOG_LEVEL: 'warn',
      REDIS_URL: '',
      DEMO_PASSWORD: password,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    // generous: on a loaded machine compiling and seeding takes a while
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /READY (\{.*\})/.exec(output);
      if (ready) {
        clearTimeout(timer);
        resolve((JSON.parse(ready[1]!) as { http: number }).http);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the server exited:\n${output}`));
    });
  });
  return { child, base: `http://127.0.0.1:${port}/api/`, exited };
}

async function call(base: string, name: string, fields: Record<string, string | number>, cookie?: string) {
  const response = await fetch(`${base}${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([key, value]): [string, string] => [key, String(value)])).toString(),
  });
  const text = await response.text();
  try {
    return { body: JSON.parse(text) as { code: number; msg: string }, cookie: response.headers.get('set-cookie')?.split(';')[0] };
  } catch {
    return { body: { code: NaN, msg: text }, cookie: undefined };
  }
}

/** 0: placed and paid; 2: placed and paid in full by the red packet and points. */
const isPlaced = (code: number) => code === 0 || code === 2;

afterAll(async () => {
  for (const child of running) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a crash in the middle of checkouts', () => {
  it('leaves every order whole or absent, and the invariant check clean after the restart', { timeout: 150_000 }, async () => {
    const first = await startServer();
    const signIn = await call(first.base, 'login/pwd_login', { phone: DEMO_USERS[0].phone, password });
    expect(signIn.body.code).toBe(0);
    const cookie = signIn.cookie!;

    let db: Db = openDatabase(database.url);
    const shopper = await db.selectFrom('users').select('id').where('phone', '=', DEMO_USERS[0].phone).executeTakeFirstOrThrow();
    const address = await db
      .selectFrom('addresses')
      .select('id')
      .where('user_id', '=', shopper.id)
      .where('is_default', '=', 1)
      .executeTakeFirstOrThrow();
    const goods = await db
      .selectFrom('goods')
      .select(['id', 'points'])
      .where('on_sale', '=', 1)
      .where('has_spec', '=', 0)
      .where('is_points', '=', 0)
      .where('stock', '>=', 30)
      .where('shop_price', '>=', 500)
      .where('shop_price', '<=', 5000)
      .orderBy('points', 'desc')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const packets = await db
      .selectFrom('red_packets')
      .select('id')
      .where('user_id', '=', shopper.id)
      .where('used_at', 'is', null)
      .where('expires_at', '>', Date.now())
      .execute();
    await db.destroy();

    // Some spend a red packet or points too, so that their movements are part of what a crash may cut.
    const checkouts = Array.from({ length: 40 }, (_, index) => ({
      good_id: goods.id,
      num: 1,
      aid: address.id,
      type: 1,
      info: `崩溃测试${index}`,
      red_id: packets[index % 8]?.id ?? 0,
      points: index % 3 === 0 && goods.points > 0 ? Math.min(goods.points, 100) : 0,
    }));
    const answers = new Map<string, number>();
    let killed = false;
    await new Promise<void>((resolve) => {
      let settled = 0;
      const kill = () => {
        if (killed) return;
        killed = true;
        first.child.kill('SIGKILL');
        resolve();
      };
      for (const fields of checkouts) {
        call(first.base, 'user/post_on_line_payment', fields, cookie)
          .then(
            ({ body }) => {
              if (!killed) answers.set(fields.info, body.code);
              if ([...answers.values()].filter(isPlaced).length >= 4) kill();
            },
            () => undefined,
          )
          .finally(() => {
            settled += 1;
            if (settled === checkouts.length) kill();
          });
      }
    });
    await first.exited;
    expect(first.child.signalCode).toBe('SIGKILL');
    // The kill came in the middle: some checkouts never got an answer.
    expect(answers.size).toBeLessThan(checkouts.length);

    const second = await startServer();
    db = openDatabase(database.url);
    try {
      const orders = await db.selectFrom('orders').select(['remark', 'state']).where('user_id', '=', shopper.id).execute();
      const placed = new Map(orders.map((order) => [order.remark, order.state]));
      expect(placed.size).toBe(orders.length);
      // Balance checkouts commit paid or not at all; what was answered as placed survived the crash.
      expect(orders.every((order) => order.state === 'paid')).toBe(true);
      for (const [remark, code] of answers) expect(placed.has(remark)).toBe(isPlaced(code));
      expect(await auditMall(db)).toEqual([]);

      // The restarted server takes orders on the same data and the same session.
      const after = await call(
        second.base,
        'user/post_on_line_payment',
        { good_id: goods.id, num: 1, aid: address.id, type: 1, info: '重启后' },
        cookie,
      );
      expect(after.body).toMatchObject({ code: 0 });
      expect(await auditMall(db)).toEqual([]);
    } finally {
      await db.destroy();
      second.child.kill('SIGTERM');
      await second.exited;
    }
  });
});
