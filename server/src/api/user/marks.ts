/*
 * Connects the goods-mark and shop-follow calls to the domain functions that do the work. Lists
 * are read page by page from `fields.start` for the signed-in `userId`, and one shared delete call
 * tells the three kinds apart by `fields.type`.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { deleteMarks, followedShopsList, goodsMarksPage } from '../../domain/userMarks.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';

/**
 * Keyed by `fields.type`, so a new kind of mark needs its own entry here or its deletion would
 * have no message.
 */
const DELETED_MSGS = { '1': '已删除足迹', '2': '已取消收藏', '3': '已取消关注' } as const;

/** The favourites, footprints and followed-shops lists, and the one call that deletes from all three. */
export function registerMarks(app: FastifyInstance): void {
  defineCall(app, contract.user.get_collection_list, async ({ fields, userId, db, config }) =>
    ok({ list: await goodsMarksPage(db, config, 'collection', userId, fields.start) }),
  );

  defineCall(app, contract.user.get_tracks_list, async ({ fields, userId, db, config }) =>
    ok({ list: await goodsMarksPage(db, config, 'footprint', userId, fields.start) }),
  );

  defineCall(app, contract.user.get_follow_list, async ({ fields, userId, db, config }) =>
    ok({ list: await followedShopsList(db, config, userId, fields.start) }),
  );

  defineCall(app, contract.user.del_user_tracks_collection_follow, async ({ fields, userId, db }) => {
    await deleteMarks(db, userId, fields.type, fields.rid);
    return ok({ msg: DELETED_MSGS[fields.type] });
  });
}
