import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { recordFootprint } from '../../domain/goodsMarks.ts';
import { collectedBy, goodsRecord } from '../../domain/goodsRecord.ts';
import { keptGoodsRecord } from '../../domain/listPageCache.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok, shared } from '../../http/envelope.ts';
import { baseUrlOf } from '../../domain/publicAddress.ts';

/** `home/post_goods_info`: the goods page's record; a signed-in viewer leaves a footprint. */
export function registerGoodsInfo(app: FastifyInstance): void {
  const baseUrl = baseUrlOf(app.ctx.config);
  defineCall(app, contract.home.post_goods_info, async ({ fields, userId, db, config }) => {
    // the record is the same for every viewer but for `collect`
    const record = await keptGoodsRecord(db, `goods ${fields.id}`, async () =>
      shared(ok({ info: await goodsRecord(db, config, fields.id), base_url: baseUrl })),
    );
    if (userId === null) return record;
    const [collect] = await Promise.all([collectedBy(db, userId, fields.id), recordFootprint(db, userId, fields.id)]);
    return { ...record, info: { ...record.info, collect } };
  });
}
