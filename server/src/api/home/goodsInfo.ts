import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/connect.ts';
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
  // Not async: a kept record for a signed-out viewer is answered without a promise.
  defineCall(app, contract.home.post_goods_info, ({ fields, userId, db, config }) => {
    // the record is the same for every viewer but for `collect`
    const record = keptGoodsRecord(db, `goods ${fields.id}`, async () =>
      shared(ok({ info: await goodsRecord(db, config, fields.id), base_url: baseUrl })),
    );
    if (userId === null) return record;
    return withCollect(db, userId, fields.id, record);
  });
}

async function withCollect<R extends { info: object }>(db: Db, userId: number, goodsId: number, kept: R | Promise<R>) {
  const record = await kept;
  const [collect] = await Promise.all([collectedBy(db, userId, goodsId), recordFootprint(db, userId, goodsId)]);
  return { ...record, info: { ...record.info, collect } };
}
