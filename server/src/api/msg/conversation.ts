import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { askForConversation } from '../../domain/chatRooms.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';

/** `msg/add_fangjian`: the conversation with a peer (a shop's customer service after `kefuonline`, or someone the user already talks or trades with), created on first use. */
export function registerConversationCalls(app: FastifyInstance): void {
  defineCall(app, contract.msg.add_fangjian, async ({ fields, userId, db }) => {
    const conversation = await askForConversation(db, userId, fields.uid);
    return ok({ data: { fang_id: conversation.fangId, nickname: conversation.peerNickname } });
  });
}
