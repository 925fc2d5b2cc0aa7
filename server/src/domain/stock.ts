import type { Db } from '../db/connect.ts';
import { CHECKOUT_MSGS } from './checkoutQuote.ts';
import { compiledQuery } from '../db/compiledQuery.ts';
import { Refusal } from './refusal.ts';

/**
 * Stock: taken when an order is placed, given back when it is cancelled or
 * closed. A line with a specification counts against that specification,
 * one without against the goods.
 */

export interface StockLine {
  goodsId: number;
  /** 0: the goods has no specification. */
  specId: number;
  quantity: number;
}

/** Adds `change` pieces (negative: takes them), only while at least `-change` are there. */
async function moveStock(trx: Db, line: StockLine, change: number): Promise<boolean> {
  const queries = line.specId === 0 ? MOVE_GOODS : MOVE_SPEC;
  const id = line.specId === 0 ? line.goodsId : line.specId;
  const moved = await (change < 0 ? queries.take.run(trx, { id, change, least: -change }) : queries.give.run(trx, { id, change }));
  return Number(moved.numAffectedRows) === 1;
}

function moveQueries(table: 'goods' | 'goods_specs') {
  const give = (db: Db, { id, change }: { id: number; change: number }) =>
    db
      .updateTable(table)
      .set((eb) => ({ stock: eb('stock', '+', change) }))
      .where('id', '=', id);
  return {
    give: compiledQuery(give),
    // only while at least `least` pieces are there
    take: compiledQuery((db, values: { id: number; change: number; least: number }) => give(db, values).where('stock', '>=', values.least)),
  };
}
const MOVE_GOODS = moveQueries('goods');
const MOVE_SPEC = moveQueries('goods_specs');

/**
 * Rows in one fixed order (goods before specifications, by id), so that two
 * orders of the same goods lock them in the same order and never wait for
 * each other in a circle.
 */
function inLockOrder<L extends StockLine>(lines: readonly L[]): L[] {
  return [...lines].sort((a, b) => Number(a.specId !== 0) - Number(b.specId !== 0) || a.specId - b.specId || a.goodsId - b.goodsId);
}

/** Takes every line's pieces by a conditional update, so concurrent orders cannot oversell. */
export async function takeStock(trx: Db, lines: ReadonlyArray<StockLine & { name: string }>): Promise<void> {
  for (const line of inLockOrder(lines)) {
    if (!(await moveStock(trx, line, -line.quantity))) throw new Refusal(CHECKOUT_MSGS.stockShort(line.name));
  }
}

/** Puts the pieces of an order's lines back. */
export async function giveBackStock(trx: Db, orderId: number): Promise<void> {
  const rows = await trx.selectFrom('order_lines').select(['goods_id', 'spec_id', 'quantity']).where('order_id', '=', orderId).execute();
  const lines = rows.map((row) => ({ goodsId: row.goods_id, specId: row.spec_id, quantity: row.quantity }));
  for (const line of inLockOrder(lines)) await moveStock(trx, line, line.quantity);
}

export const STOCK_SHORT_MSG = '库存不足，不能减少这么多';

/**
 * Staff put pieces into stock (or take unsold ones out): stock and the record
 * of what was stocked move together, so stock plus what orders hold still
 * equals `stocked`. Taking out is conditional on the pieces being there.
 * Answers the new stock.
 */
export async function adjustStock(trx: Db, line: Omit<StockLine, 'quantity'>, change: number): Promise<number> {
  const [table, id] = line.specId === 0 ? (['goods', line.goodsId] as const) : (['goods_specs', line.specId] as const);
  let update = trx
    .updateTable(table)
    .set((eb) => ({ stock: eb('stock', '+', change), stocked: eb('stocked', '+', change) }))
    .where('id', '=', id);
  if (line.specId !== 0) update = update.where('goods_id', '=', line.goodsId);
  if (change < 0) update = update.where('stock', '>=', -change);
  const moved = await update.executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(STOCK_SHORT_MSG);
  const row = await trx.selectFrom(table).select('stock').where('id', '=', id).executeTakeFirstOrThrow();
  return row.stock;
}
