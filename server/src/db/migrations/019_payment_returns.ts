import type { Kysely } from 'kysely';
import { autoId } from './columns.ts';

/**
 * Money a provider took that paid for no order (the order was cancelled, or
 * paid another way, before the notice came). It goes back through the channel
 * it came by; a row stays `pending` until the provider accepted the refund.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('payment_returns')
    .addColumn('id', ...autoId(db))
    .addColumn('payment_id', 'integer', (col) => col.notNull().unique().references('payments.id'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('amount_fen', 'integer', (col) => col.notNull())
    .addColumn('refund_no', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('state', 'varchar(16)', (col) => col.notNull())
    .addColumn('provider_refund_no', 'varchar(64)')
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('returned_at', 'bigint')
    .execute();
  await db.schema.createIndex('payment_returns_state').on('payment_returns').columns(['state', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('payment_returns').execute();
}
