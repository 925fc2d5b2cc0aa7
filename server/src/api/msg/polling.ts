import type { FastifyInstance, FastifyBaseLogger } from 'fastify';
import { contract } from '@luting/contract';
import { announceStoredMessage } from '../../chat/announce.ts';
import type { ChatMessage } from '../../db/schema.ts';
import { avatarAddress } from '../../domain/chatAddresses.ts';
import { readConversation } from '../../domain/chatHistory.ts';
import { MESSAGE_KIND, storeChatMessage } from '../../domain/chatMessages.ts';
import { biaoqingPath, polledText } from '../../domain/chatPolling.ts';
import { requireMembership } from '../../domain/chatRooms.ts';
import { markVoicePlayed, sendVoiceMessage } from '../../domain/chatVoice.ts';
import { checkedPicture, storePicture } from '../../domain/pictures.ts';
import { VOICE_LIMIT_SECONDS } from '../../domain/voiceFiles.ts';
import { defineCall } from '../../http/defineCall.ts';
import type { ServerContext } from '../../http/context.ts';
import { uploadsDirOf } from '../../http/staticFiles.ts';
import { polledMessage } from './polledMessages.ts';

/** The polling screen reads `code` 1 as success; its refusals carry 2 (the declarations' refusal code). */
const DONE = 1;
const done = (msg: string) => ({ code: DONE, msg });

/**
 * The calls of the second, polling chat screen (`user/message_detail`). They
 * read and write the same conversations as the live chat screen; what is sent
 * here the server announces to the partner's live screens itself, since this
 * screen has no socket.
 */
export function registerPollingChatCalls(app: FastifyInstance): void {
  const announce = (message: ChatMessage) => announceQuietly(app.ctx, app.log, message);

  defineCall(app, contract.msg.get_chatdetail, async ({ fields, userId, db, config }) => {
    const { member, messages, people } = await readConversation(db, userId, fields.fang_id);
    const avatars = new Map(people.map((person) => [person.id, { address: avatarAddress(config, person), name: person.nickname }]));
    const now = Date.now();
    return {
      code: DONE,
      msg: '获取成功',
      name: people.find((person) => person.id === member.peerId)?.nickname ?? '',
      data: messages.map((message) => polledMessage(config, message, { userId, avatars }, now)),
    };
  });

  defineCall(app, contract.msg.add_content, async ({ fields, userId, db }) => {
    const content = polledText(fields.content);
    await announce(await storeChatMessage(db, { fangId: fields.fang_id, senderId: userId, kind: MESSAGE_KIND.text, content }));
    return done('发送成功');
  });

  defineCall(app, contract.msg.add_biaoqing, async ({ fields, userId, db }) => {
    const content = biaoqingPath(fields.content);
    await announce(await storeChatMessage(db, { fangId: fields.fang_id, senderId: userId, kind: MESSAGE_KIND.emoji, content }));
    return done('发送成功');
  });

  defineCall(app, contract.msg.add_image, async ({ fields, files, userId, db, config }) => {
    // A stranger's conversation is refused before the picture is written.
    await requireMembership(db, userId, fields.fang_id);
    const { data, type } = checkedPicture(files);
    const name = await storePicture(db, uploadsDirOf(config), userId, data, type, { dailyMax: config.uploadDailyMax });
    const content = `uploads/${name}`;
    await announce(await storeChatMessage(db, { fangId: fields.fang_id, senderId: userId, kind: MESSAGE_KIND.picture, content }));
    return done('发送成功');
  });

  defineCall(app, contract.msg.fabu_mp3, async ({ fields, files, userId, db, config }) => {
    const message = await sendVoiceMessage(db, uploadsDirOf(config), {
      fangId: fields.fang_id,
      senderId: userId,
      files,
      clientMs: fields.time,
      limitSeconds: VOICE_LIMIT_SECONDS.polling,
    });
    await announce(message);
    return done('发送成功');
  });

  defineCall(app, contract.msg.set_isread, async ({ fields, userId, db }) => {
    await markVoicePlayed(db, userId, fields.cid);
    return done('操作成功');
  });
}

/** The message is stored whatever becomes of its notice: a failed delivery is logged, never the call's refusal. */
async function announceQuietly(ctx: ServerContext, log: FastifyBaseLogger, message: ChatMessage): Promise<void> {
  if (!ctx.chatBus) return;
  try {
    await announceStoredMessage(ctx.db, ctx.config, ctx.chatBus, message);
  } catch (error) {
    log.warn({ err: error, messageId: message.id }, 'chat notice of a polled message failed');
  }
}
