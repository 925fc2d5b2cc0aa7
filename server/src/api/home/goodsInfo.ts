import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { recordFootprint } from '../../domain/goodsMarks.ts';
import { goodsRecord } from '../../domain/goodsRecord.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';
import { baseUrlOf } from '../../domain/publicAddress.ts';

/** `home/post_goods_info`: the goods page's record; a signed-in viewer leaves a footprint. */
export function registerGoodsInfo(app: FastifyInstance): void {
  defineCall(app, contract.home.post_goods_info, async ({ fields, userId, db, config }) => {
    const info = await goodsRecord(db, config, fields.id, userId);
    if (userId !== null) await recordFootprint(db, userId, fields.id);
    return ok({ info, base_url: baseUrlOf(config) });
  });
}
