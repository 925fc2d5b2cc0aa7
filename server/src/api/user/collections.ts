/*
 * Connects the collect button's call to `toggleCollection`, which decides by itself whether the
 * goods is added or removed.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { toggleCollection } from '../../domain/goodsMarks.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';

/** `user/post_collection_info`: collects or removes the goods; `data` is the new state. */
export function registerCollections(app: FastifyInstance): void {
  defineCall(app, contract.user.post_collection_info, async ({ fields, userId, db }) => {
    const state = await toggleCollection(db, userId, fields.sid);
    // The text follows the state after the toggle, so 1 reads as collected and 0 as removed.
    return ok({ msg: state ? '收藏成功' : '已取消收藏', data: state });
  });
}
