import type { FastifyInstance } from 'fastify';
import { askForConversation } from '../../domain/chatRooms.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';
import { f } from '../../http/fields.ts';

/** `msg/add_fangjian`: the conversation with a peer (a shop's customer service after `kefuonline`, or someone the user already talks or trades with), created on first use. */
export function registerConversationCalls(app: FastifyInstance): void {
  defineCall(
    app,
    { family: 'msg', name: 'add_fangjian', method: 'post', auth: 'user', fields: { uid: f.id({ label: '对方账号' }) } },
    async ({ fields, userId, db }) => {
      const conversation = await askForConversation(db, userId, fields.uid);
      return ok({ data: { fang_id: conversation.fangId, nickname: conversation.peerNickname } });
    },
  );
}
