/*
 * Starts real databases through `prepareDatabase` and checks what a start leaves behind:
 * migrations and seeds applied once, foreign keys enforced, and a pool that recovers from lost
 * connections. Each test makes its own database, works through the handle `prepareDatabase`
 * returns, and closes its handles before dropping the database.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { verifyPassword } from '../crypto/passwords.ts';
import { sql } from 'kysely';
import { createTestDatabase, testsOnPostgres } from '../testing/testDatabase.ts';
import { prepareDatabase } from './open.ts';
import { migrations } from './migrations/index.ts';
import { DEMO_USERS } from './seeds/users.ts';

describe('database start', () => {
  it('migrates and seeds a new database once, and a second start changes nothing', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'luting-db-'));
    // Opened twice below, so on SQLite it has to be a file: an in-memory database would vanish
    // when the first handle is closed.
    const database = await createTestDatabase({ sqliteFile: path.join(dataDir, 'luting.db') });
    const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: database.url });

    const first = await prepareDatabase(config);
    expect(first).toMatchObject({ migrated: Object.keys(migrations), seeded: true });
    const users = await first.db
      .selectFrom('users')
      .select(['id', 'phone', 'nickname', 'password_hash'])
      .where(
        'phone',
        'in',
        DEMO_USERS.map((user) => user.phone),
      )
      .orderBy('id')
      .execute();
    expect(users.map(({ phone, nickname }) => ({ phone, nickname }))).toEqual([
      { phone: '13800138000', nickname: '鹭汀小鹭' },
      { phone: '13800138001', nickname: '海风' },
    ]);
    expect(await verifyPassword(config.demoPassword, users[0]!.password_hash)).toBe(true);
    // Each hash gets its own random 16-byte salt, so the two differ even for the same password.
    expect(users[0]!.password_hash).not.toBe(users[1]!.password_hash);
    const userCount = (await first.db.selectFrom('users').select('id').execute()).length;
    const titles = await first.db.selectFrom('articles').select(['id', 'title']).orderBy('id').execute();
    expect(titles).toContainEqual({ id: 90, title: '隐私协议' });
    expect(titles.map((article) => article.title)).toEqual(expect.arrayContaining(['关于我们', '用户协议']));
    await first.db.destroy();

    const second = await prepareDatabase(config);
    // An empty array in `toMatchObject` matches only an empty one, so this fails if a single
    // migration runs again.
    expect(second).toMatchObject({ migrated: [], seeded: false });
    expect(await second.db.selectFrom('users').select('id').execute()).toHaveLength(userCount);
    expect(await second.db.selectFrom('articles').select('id').execute()).toHaveLength(titles.length);
    await second.db.destroy();
    await database.drop();
  });

  it('keeps foreign keys: a session of a removed user goes with it', async () => {
    const database = await createTestDatabase();
    const { db } = await prepareDatabase(loadConfig({ DATABASE_URL: database.url }));
    const user = await db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    await db
      .insertInto('sessions')
      .values({ id: 'x'.repeat(64), user_id: user.id, created_at: 1, last_seen_at: 1 })
      .execute();
    // Only the user is deleted here; the session has to go by the cascade, which SQLite performs
    // only on connections with `foreign_keys` turned on, as `sqliteDialect` does.
    await db.deleteFrom('users').where('id', '=', user.id).execute();
    expect(await db.selectFrom('sessions').select('id').execute()).toHaveLength(0);
    await expect(
      db.insertInto('uploads').values({ stored_name: 'a.png', owner_user_id: 9999, bytes: 1, mime: 'image/png', created_at: 1 }).execute(),
    ).rejects.toThrow(/foreign key/i);
    await db.destroy();
    await database.drop();
  });

  // SQLite runs inside the process and has no server connections to lose, so this applies to
  // PostgreSQL alone.
  it.runIf(testsOnPostgres())('outlives PostgreSQL dropping its idle connections, and the next query opens a new one', async () => {
    const database = await createTestDatabase();
    const { db } = await prepareDatabase(loadConfig({ DATABASE_URL: database.url }));
    const admin = await createTestDatabase();
    const { db: other } = await prepareDatabase(loadConfig({ DATABASE_URL: admin.url }));
    // from another database: every connection of the first one, idle in its pool, is ended
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = ${new URL(database.url).pathname.slice(1)}`.execute(
      other,
    );
    // The disconnect reaches the pool as an `error` event, possibly after the terminating query
    // has returned. The pause lets it arrive and the dead connections be discarded, so that the
    // next query does not pick one of them.
    await new Promise((settled) => setTimeout(settled, 100));
    expect((await db.selectFrom('users').select('id').execute()).length).toBeGreaterThan(0);
    await db.destroy();
    await other.destroy();
    await database.drop();
    await admin.drop();
  });
});
