import type { Kysely } from 'kysely';
import { autoId } from './columns.ts';

/**
 * An order's life after payment: its shipment (one per order, with an
 * unguessable token for the tracking page) and the shipping events shown
 * there, refund requests and the operator's decision on them, and the one
 * evaluation an order may get.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('shipments')
    .addColumn('id', ...autoId(db))
    .addColumn('order_id', 'integer', (col) => col.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('carrier', 'varchar(40)', (col) => col.notNull())
    .addColumn('tracking_no', 'varchar(40)', (col) => col.notNull())
    // the tracking page's address: random, so pages cannot be found by counting
    .addColumn('token', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('shipping_events')
    .addColumn('id', ...autoId(db))
    .addColumn('shipment_id', 'integer', (col) => col.notNull().references('shipments.id').onDelete('cascade'))
    .addColumn('happened_at', 'bigint', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('shipping_events_shipment').on('shipping_events').columns(['shipment_id', 'happened_at', 'id']).execute();

  await db.schema
    .createTable('refunds')
    .addColumn('id', ...autoId(db))
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (col) => col.notNull())
    // what goes back: money (fen; points on points orders) and the points offset
    .addColumn('amount_fen', 'integer', (col) => col.notNull())
    .addColumn('points', 'integer', (col) => col.notNull().defaultTo(0))
    // pending, approved, refused
    .addColumn('state', 'varchar(20)', (col) => col.notNull())
    // where the money went back: balance, alipay, wxpay, points, none
    .addColumn('returned_to', 'varchar(20)')
    .addColumn('provider_refund_no', 'varchar(64)')
    .addColumn('decision_note', 'text')
    .addColumn('requested_at', 'bigint', (col) => col.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  await db.schema.createIndex('refunds_order').on('refunds').columns(['order_id', 'id']).execute();

  await db.schema
    .createTable('order_evaluations')
    // one per order: a second evaluation cannot be stored even when two race
    .addColumn('order_id', 'integer', (col) => col.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_score', 'integer', (col) => col.notNull())
    .addColumn('service_score', 'integer', (col) => col.notNull())
    .addColumn('time_score', 'integer', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['order_evaluations', 'refunds', 'shipping_events', 'shipments']) {
    await db.schema.dropTable(table).execute();
  }
}
