/*
 * Answers the adverts of one slot in a fixed order, with full picture addresses. The query takes
 * plain arguments, so the route here and the home's first screen in firstScreen.ts share one
 * answer.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { defineCall } from '../../http/defineCall.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { baseUrlOf } from '../../domain/publicAddress.ts';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/connect.ts';

/** The answer for one slot (`cid`), at most `num` adverts (0: all); an empty slot is a refusal, so the client shows none. */
export async function advertsOfSlot(db: Db, config: Config, fields: { cid: number; num: number }) {
  let query = db
    .selectFrom('adverts')
    .select(['id', 'pic', 'target_status', 'target'])
    .where('slot', '=', fields.cid)
    .orderBy('position')
    .orderBy('id');
  // The limit is cut after sorting by position and then id. With four adverts in the slot, num 0
  // or 5 gives all four and num 1 gives the first.
  if (fields.num > 0) query = query.limit(fields.num);
  const rows = await query.execute();
  if (rows.length === 0) return refuse('暂无广告');
  const baseUrl = baseUrlOf(config);
  return ok({
    list: rows.map((row) => ({ id: row.id, pic: `${baseUrl}${row.pic}`, status: row.target_status, url: row.target })),
  });
}

export function registerAdverts(app: FastifyInstance): void {
  defineCall(app, contract.home.get_play_food_cate_adv, ({ fields, db, config }) => advertsOfSlot(db, config, fields));
}
