import type { Kysely } from 'kysely';
import { autoId } from './columns.ts';

/**
 * Orders and the money around them. One order belongs to one shop: a cart
 * checkout over several shops places several orders that one payment covers
 * (payment_orders). `state` is the single stored order state; every label the
 * screens show is derived from it (and from the timestamps) in one place.
 * Amount columns are fen, except on points orders (`shape` 1), where they
 * count points, like the prices of points goods.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('orders')
    .addColumn('id', ...autoId(db))
    .addColumn('order_sn', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id'))
    // 0 money order, 1 points order
    .addColumn('shape', 'integer', (col) => col.notNull().defaultTo(0))
    // unpaid, paid, shipped, received, evaluated, cancelled, refunding, refunded
    .addColumn('state', 'varchar(20)', (col) => col.notNull())
    .addColumn('goods_fen', 'integer', (col) => col.notNull())
    .addColumn('freight_fen', 'integer', (col) => col.notNull())
    .addColumn('full_reduce_fen', 'integer', (col) => col.notNull())
    .addColumn('fold_fen', 'integer', (col) => col.notNull())
    .addColumn('red_packet_id', 'integer')
    .addColumn('red_packet_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('points_used', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('points_fen', 'integer', (col) => col.notNull().defaultTo(0))
    // what the channel takes: goods − reductions − red packet − points + freight, never below 0
    .addColumn('due_fen', 'integer', (col) => col.notNull())
    // 1 balance, 2 Alipay, 3 WeChat Pay: the channel last chosen
    .addColumn('channel', 'integer', (col) => col.notNull())
    .addColumn('address_id', 'integer')
    .addColumn('consignee', 'varchar(60)', (col) => col.notNull())
    .addColumn('phone', 'varchar(20)', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('remark', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('paid_payment_id', 'integer')
    .addColumn('cancelled_at', 'bigint')
    .addColumn('shipped_at', 'bigint')
    .addColumn('invoice_no', 'varchar(40)')
    .addColumn('received_at', 'bigint')
    .addColumn('evaluated_at', 'bigint')
    .addColumn('refund_reason', 'text')
    .addColumn('refund_requested_at', 'bigint')
    .addColumn('refunded_at', 'bigint')
    .execute();
  await db.schema.createIndex('orders_user_time').on('orders').columns(['user_id', 'created_at', 'id']).execute();
  await db.schema.createIndex('orders_user_state_time').on('orders').columns(['user_id', 'state', 'created_at']).execute();

  await db.schema
    .createTable('order_lines')
    .addColumn('id', ...autoId(db))
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id'))
    .addColumn('spec_id', 'integer', (col) => col.notNull().defaultTo(0))
    // what the buyer saw when ordering, kept as it was
    .addColumn('name', 'varchar(100)', (col) => col.notNull())
    .addColumn('spec_name', 'varchar(60)', (col) => col.notNull().defaultTo(''))
    .addColumn('img', 'text', (col) => col.notNull())
    .addColumn('is_points', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('unit_price', 'integer', (col) => col.notNull())
    .addColumn('quantity', 'integer', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('order_lines_order').on('order_lines').columns(['order_id', 'id']).execute();

  await db.schema
    .createTable('payments')
    .addColumn('id', ...autoId(db))
    .addColumn('out_trade_no', 'varchar(40)', (col) => col.notNull().unique())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    // balance, alipay, wxpay
    .addColumn('provider', 'varchar(20)', (col) => col.notNull())
    .addColumn('amount_fen', 'integer', (col) => col.notNull())
    // open, paid, closed (replaced by a newer payment of the same orders)
    .addColumn('state', 'varchar(20)', (col) => col.notNull())
    .addColumn('subject', 'varchar(120)', (col) => col.notNull())
    .addColumn('nonce', 'varchar(40)', (col) => col.notNull())
    .addColumn('prepay_id', 'varchar(64)', (col) => col.unique())
    // user + request content + time window of the order call that made it: a repeated call finds it
    .addColumn('request_key', 'varchar(64)', (col) => col.unique())
    .addColumn('provider_trade_no', 'varchar(64)')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('paid_at', 'bigint')
    .execute();

  await db.schema
    .createTable('payment_orders')
    .addColumn('payment_id', 'integer', (col) => col.notNull().references('payments.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('payment_orders_pk', ['payment_id', 'order_id'])
    .execute();
  await db.schema.createIndex('payment_orders_order').on('payment_orders').column('order_id').execute();

  await db.schema
    .createTable('red_packet_offers')
    .addColumn('id', ...autoId(db))
    .addColumn('title', 'varchar(60)', (col) => col.notNull())
    .addColumn('amount_fen', 'integer', (col) => col.notNull())
    .addColumn('ends_at', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('red_packets')
    .addColumn('id', ...autoId(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('offer_id', 'integer', (col) => col.references('red_packet_offers.id').onDelete('set null'))
    .addColumn('title', 'varchar(60)', (col) => col.notNull())
    .addColumn('amount_fen', 'integer', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('used_order_id', 'integer')
    .execute();
  await db.schema.createIndex('red_packets_user').on('red_packets').columns(['user_id', 'used_at', 'expires_at']).execute();

  // Every change of a user's balance (fen) or points, with what caused it.
  await db.schema
    .createTable('wallet_ledger')
    .addColumn('id', ...autoId(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    // balance, points
    .addColumn('asset', 'varchar(20)', (col) => col.notNull())
    .addColumn('amount', 'integer', (col) => col.notNull())
    .addColumn('reason', 'varchar(40)', (col) => col.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('payment_id', 'integer')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('wallet_ledger_user').on('wallet_ledger').columns(['user_id', 'asset', 'created_at']).execute();

  // A shop's standing discount in permille of the price (950 = 9.5折); no row, no discount.
  await db.schema
    .createTable('shop_discounts')
    .addColumn('shop_id', 'integer', (col) => col.primaryKey().references('shops.id').onDelete('cascade'))
    .addColumn('permille', 'integer', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'shop_discounts',
    'wallet_ledger',
    'red_packets',
    'red_packet_offers',
    'payment_orders',
    'payments',
    'order_lines',
    'orders',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
