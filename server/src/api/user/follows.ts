import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { toggleFollow } from '../../domain/shopFollows.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';

export const FOLLOW_MSGS = { followed: '关注成功', unfollowed: '已取消关注' } as const;

/** `user/post_follow_info`: one call follows a shop and stops following it; `data` is the new state. */
export function registerFollows(app: FastifyInstance): void {
  defineCall(app, contract.user.post_follow_info, async ({ fields, userId, db }) => {
    const data = await toggleFollow(db, userId, fields.mid);
    return ok({ msg: data === 1 ? FOLLOW_MSGS.followed : FOLLOW_MSGS.unfollowed, data });
  });
}
