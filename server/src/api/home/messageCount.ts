import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { countUnreadMessages } from '../../domain/unreadMessages.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok, refuse } from '../../http/envelope.ts';

export function registerMessageCount(app: FastifyInstance): void {
  // The feed raises a notification with `msg` on success: answer success only when there is something new.
  defineCall(app, contract.home.get_sms_num, async ({ userId, db }) => {
    const count = userId === null ? 0 : await countUnreadMessages(db, userId);
    if (count === 0) return refuse('暂无新消息');
    return ok({ msg: `您有${count}条新消息`, num: count });
  });
}
