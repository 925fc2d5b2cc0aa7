import type { Kysely } from 'kysely';

// Password sign-in was throttled per phone, so anyone could lock a shopper out with five
// wrong guesses. It is now counted per phone and client address, and the count is of
// guesses reserved before their hash is checked. The old counts are throw-away state.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sign_in_throttle').execute();
  await db.schema
    .createTable('sign_in_throttle')
    .addColumn('phone', 'varchar(20)', (col) => col.notNull())
    .addColumn('client_address', 'varchar(64)', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull())
    .addColumn('window_started_at', 'bigint', (col) => col.notNull())
    .addColumn('locked_until', 'bigint')
    .addPrimaryKeyConstraint('sign_in_throttle_phone_address', ['phone', 'client_address'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sign_in_throttle').execute();
  await db.schema
    .createTable('sign_in_throttle')
    .addColumn('phone', 'varchar(20)', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('window_started_at', 'bigint', (col) => col.notNull())
    .addColumn('locked_until', 'bigint')
    .execute();
}
