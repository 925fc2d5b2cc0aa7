import type { Kysely } from 'kysely';
import { autoId } from './columns.ts';

/**
 * The wallet: top-ups are payments of no order (`purpose`), withdrawals wait
 * for the operator with their money already taken, ledger entries name the
 * withdrawal they belong to, red packets on offer may be limited in number
 * and are claimed once per user, and wrong withdrawal passwords are counted.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // orders, or top_up: a payment that credits the balance instead of paying orders
  await db.schema
    .alterTable('payments')
    .addColumn('purpose', 'varchar(20)', (col) => col.notNull().defaultTo('orders'))
    .execute();
  await db.schema.createIndex('payments_user_purpose').on('payments').columns(['user_id', 'purpose', 'state', 'paid_at']).execute();

  await db.schema
    .createTable('withdrawals')
    .addColumn('id', ...autoId(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('holder_name', 'varchar(40)', (col) => col.notNull())
    .addColumn('alipay_account', 'varchar(100)', (col) => col.notNull())
    .addColumn('amount_fen', 'integer', (col) => col.notNull())
    .addColumn('fee_fen', 'integer', (col) => col.notNull())
    // pending, paid (paid out by the operator), refused (money returned)
    .addColumn('state', 'varchar(20)', (col) => col.notNull())
    .addColumn('decision_note', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  await db.schema.createIndex('withdrawals_user_time').on('withdrawals').columns(['user_id', 'created_at', 'id']).execute();
  await db.schema.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'created_at']).execute();

  await db.schema.alterTable('wallet_ledger').addColumn('withdrawal_id', 'integer').execute();
  await db.schema.createIndex('wallet_ledger_user_id').on('wallet_ledger').columns(['user_id', 'asset', 'id']).execute();

  // null: as many as are claimed
  await db.schema.alterTable('red_packet_offers').addColumn('quantity', 'integer').execute();
  await db.schema
    .alterTable('red_packet_offers')
    .addColumn('claimed', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // One claim per user and offer; packets given without an offer (null) are not limited by it.
  await db.schema.createIndex('red_packets_user_offer').on('red_packets').columns(['user_id', 'offer_id']).unique().execute();

  await db.schema
    .createTable('withdrawal_password_guesses')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('locked_until', 'bigint')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('withdrawal_password_guesses').execute();
  await db.schema.dropIndex('red_packets_user_offer').execute();
  await db.schema.alterTable('red_packet_offers').dropColumn('claimed').execute();
  await db.schema.alterTable('red_packet_offers').dropColumn('quantity').execute();
  await db.schema.dropIndex('wallet_ledger_user_id').execute();
  await db.schema.alterTable('wallet_ledger').dropColumn('withdrawal_id').execute();
  await db.schema.dropTable('withdrawals').execute();
  await db.schema.dropIndex('payments_user_purpose').execute();
  await db.schema.alterTable('payments').dropColumn('purpose').execute();
}
