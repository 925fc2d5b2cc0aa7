/*
 * Extends users and articles with further columns and adds the tables for SMS codes, sign-in
 * throttling and service numbers. It changes tables that may already hold rows, so each added
 * column is either nullable or has a default. The way back removes new tables first, then indexes,
 * then columns.
 */
import type { Kysely } from 'kysely';
import { autoId } from './columns.ts';

/**
 * In the order up adds them, because down walks this list backwards; a column added to users in up
 * must be listed here too, or down leaves it behind.
 */
const USER_COLUMNS = ['role', 'status', 'gender', 'wx_unionid', 'withdraw_password_hash', 'balance_fen', 'points'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  // SQLite adds one column per statement.
  const users = () => db.schema.alterTable('users');
  // Existing rows need a value at once, so a NOT NULL column can only be added here with a
  // default: users from before this step become active shoppers.
  await users()
    .addColumn('role', 'varchar(20)', (col) => col.notNull().defaultTo('shopper'))
    .execute();
  await users()
    .addColumn('status', 'varchar(20)', (col) => col.notNull().defaultTo('active'))
    .execute();
  await users()
    .addColumn('gender', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // Null means no account is bound. The unique index made below still accepts many such rows,
  // since nulls do not clash in either database.
  await users().addColumn('wx_unionid', 'varchar(100)').execute();
  await users().addColumn('withdraw_password_hash', 'text').execute();
  await users()
    .addColumn('balance_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await users()
    .addColumn('points', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // One WeChat account belongs to at most one user; the index decides races between two bindings.
  await db.schema.createIndex('users_wx_unionid').on('users').column('wx_unionid').unique().execute();
  await db.schema.createIndex('users_role').on('users').column('role').execute();

  await db.schema
    .alterTable('articles')
    .addColumn('publisher', 'varchar(60)', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('articles').addColumn('published_at', 'bigint').execute();

  await db.schema
    .createTable('sms_codes')
    .addColumn('id', ...autoId(db))
    .addColumn('phone', 'varchar(20)', (col) => col.notNull())
    .addColumn('code_hash', 'varchar(64)', (col) => col.notNull())
    .addColumn('salt', 'varchar(32)', (col) => col.notNull())
    .addColumn('client_address', 'varchar(64)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('failed_attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('ended_at', 'bigint')
    .execute();
  await db.schema.createIndex('sms_codes_phone_created').on('sms_codes').columns(['phone', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_address_created').on('sms_codes').columns(['client_address', 'created_at']).execute();

  // The phone is the key, so there is one row per number; it does not refer to users, so a number
  // without an account can have a row as well.
  await db.schema
    .createTable('sign_in_throttle')
    .addColumn('phone', 'varchar(20)', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('window_started_at', 'bigint', (col) => col.notNull())
    .addColumn('locked_until', 'bigint')
    .execute();

  await db.schema
    .createTable('service_numbers')
    .addColumn('id', ...autoId(db))
    .addColumn('phone', 'varchar(30)', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['service_numbers', 'sign_in_throttle', 'sms_codes']) await db.schema.dropTable(table).execute();
  await db.schema.alterTable('articles').dropColumn('published_at').execute();
  await db.schema.alterTable('articles').dropColumn('publisher').execute();
  // Both indexes must go before the columns they cover: SQLite refuses to drop a column that an
  // index still uses.
  await db.schema.dropIndex('users_role').execute();
  await db.schema.dropIndex('users_wx_unionid').execute();
  for (const column of [...USER_COLUMNS].reverse()) await db.schema.alterTable('users').dropColumn(column).execute();
}
