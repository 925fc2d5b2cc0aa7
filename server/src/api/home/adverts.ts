import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { defineCall } from '../../http/defineCall.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { baseUrlOf } from '../../domain/publicAddress.ts';

export function registerAdverts(app: FastifyInstance): void {
  // The adverts of one slot (`cid`), at most `num` of them (0: all); an empty slot is a refusal, so the client shows none.
  defineCall(app, contract.home.get_play_food_cate_adv, async ({ fields, db, config }) => {
    let query = db
      .selectFrom('adverts')
      .select(['id', 'pic', 'target_status', 'target'])
      .where('slot', '=', fields.cid)
      .orderBy('position')
      .orderBy('id');
    if (fields.num > 0) query = query.limit(fields.num);
    const rows = await query.execute();
    if (rows.length === 0) return refuse('暂无广告');
    const baseUrl = baseUrlOf(config);
    return ok({
      list: rows.map((row) => ({ id: row.id, pic: `${baseUrl}${row.pic}`, status: row.target_status, url: row.target })),
    });
  });
}
