/*
 * Registers the live screen's voice upload: `sendVoiceMessage`, which the polling screen uses too,
 * gets the live length limit here, and the answer is the clip's address.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { shownChatAddress } from '../../domain/chatAddresses.ts';
import { sendVoiceMessage } from '../../domain/chatVoice.ts';
import { VOICE_LIMIT_SECONDS } from '../../domain/voiceFiles.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';
import { uploadsDirOf } from '../../http/staticFiles.ts';

/** `msg/post_msg_add_mp3`: a voice clip of the live chat screen; the client announces it over the socket with `say_voice`. */
export function registerVoiceCalls(app: FastifyInstance): void {
  defineCall(app, contract.msg.post_msg_add_mp3, async ({ fields, files, userId, db, config }) => {
    const message = await sendVoiceMessage(db, uploadsDirOf(config), {
      fangId: fields.fang_id,
      senderId: userId,
      files,
      clientMs: fields.time,
      limitSeconds: VOICE_LIMIT_SECONDS.live,
    });
    // `content` is stored without the site's address; the client gets the full one, the same that
    // the live history lists for this message.
    return ok({ msg: '发送成功', data: shownChatAddress(config, message.content) });
  });
}
