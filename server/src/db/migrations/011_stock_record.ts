import { sql, type Kysely, type RawBuilder } from 'kysely';

/**
 * What was put in stock, so that the audit can check stock plus the pieces
 * orders hold against it. An existing database starts from what it has now:
 * its stock plus the pieces of orders not cancelled or closed.
 */
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['goods', 'goods_specs']) {
    await db.schema
      .alterTable(table)
      .addColumn('stocked', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  }
  const held = (match: RawBuilder<unknown>) => sql`coalesce((
    select sum(order_lines.quantity) from order_lines
    inner join orders on orders.id = order_lines.order_id
    where orders.state not in ('cancelled', 'closed') and ${match}
  ), 0)`;
  await db
    .updateTable('goods')
    .set({ stocked: sql`stock + ${held(sql`order_lines.spec_id = 0 and order_lines.goods_id = goods.id`)}` })
    .execute();
  await db
    .updateTable('goods_specs')
    .set({ stocked: sql`stock + ${held(sql`order_lines.spec_id = goods_specs.id`)}` })
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['goods', 'goods_specs']) await db.schema.alterTable(table).dropColumn('stocked').execute();
}
