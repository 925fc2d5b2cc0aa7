import type { Db } from '../db/connect.ts';
import type { ChatMessage } from '../db/schema.ts';
import { CHAT_MESSAGE_MISSING_MSG, MESSAGE_KIND, storeChatMessage } from './chatMessages.ts';
import { requireMembership } from './chatRooms.ts';
import { Refusal } from './refusal.ts';
import { checkedVoice, storeVoiceFile } from './voiceFiles.ts';

export interface VoiceMessageRequest {
  fangId: number;
  senderId: number;
  /** the multipart files of the call */
  files: readonly { field: string; data: Buffer }[];
  /** the length the client measured, in milliseconds */
  clientMs: number;
  /** the screen's longest clip, in seconds */
  limitSeconds: number;
}

/**
 * A voice clip sent into a conversation: checked, written, and stored as a
 * message of kind 4 with its length. A conversation the sender is not in is
 * refused before the clip is even read, and a refused message leaves no file.
 */
export async function sendVoiceMessage(db: Db, uploadsDir: string, request: VoiceMessageRequest, now = Date.now()): Promise<ChatMessage> {
  await requireMembership(db, request.senderId, request.fangId);
  const voice = checkedVoice(request.files, request.clientMs, request.limitSeconds);
  const file = await storeVoiceFile(uploadsDir, voice.data);
  try {
    return await storeChatMessage(
      db,
      { fangId: request.fangId, senderId: request.senderId, kind: MESSAGE_KIND.voice, content: file.stored, seconds: voice.seconds },
      now,
    );
  } catch (error) {
    await file.discard();
    throw error;
  }
}

/**
 * The recipient played a voice message: it no longer shows as unheard. Only the
 * recipient's own voice messages count; playing one again changes nothing.
 */
export async function markVoicePlayed(db: Db, userId: number, messageId: number, now = Date.now()): Promise<void> {
  const message = await db
    .selectFrom('chat_messages')
    .select(['id', 'played_at'])
    .where('id', '=', messageId)
    .where('recipient_id', '=', userId)
    .where('kind', '=', MESSAGE_KIND.voice)
    .executeTakeFirst();
  if (!message) throw new Refusal(CHAT_MESSAGE_MISSING_MSG);
  if (message.played_at !== null) return;
  await db.updateTable('chat_messages').set({ played_at: now }).where('id', '=', messageId).where('played_at', 'is', null).execute();
}
