import type { FastifyInstance } from 'fastify';
import { toggleCollection } from '../../domain/goodsMarks.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';
import { f } from '../../http/fields.ts';

/** `user/post_collection_info`: collects or removes the goods; `data` is the new state. */
export function registerCollections(app: FastifyInstance): void {
  defineCall(
    app,
    { family: 'user', name: 'post_collection_info', method: 'post', auth: 'user', fields: { sid: f.id({ label: '商品' }) } },
    async ({ fields, userId, db }) => {
      const state = await toggleCollection(db, userId, fields.sid);
      return ok({ msg: state ? '收藏成功' : '已取消收藏', data: state });
    },
  );
}
