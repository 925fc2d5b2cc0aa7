import type { FastifyInstance } from 'fastify';
import { recordFootprint } from '../../domain/goodsMarks.ts';
import { goodsRecord } from '../../domain/goodsRecord.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';
import { f } from '../../http/fields.ts';
import { baseUrlOf } from '../../domain/publicAddress.ts';

/** `home/post_goods_info`: the goods page's record; a signed-in viewer leaves a footprint. */
export function registerGoodsInfo(app: FastifyInstance): void {
  defineCall(
    app,
    { family: 'home', name: 'post_goods_info', method: 'post', auth: 'optional', fields: { id: f.id({ label: '商品' }) } },
    async ({ fields, userId, db, config }) => {
      const info = await goodsRecord(db, config, fields.id, userId);
      if (userId !== null) await recordFootprint(db, userId, fields.id);
      return ok({ info, base_url: baseUrlOf(config) });
    },
  );
}
