/*
 * Registers the chat calls: the conversation list in two forms, the history, sending, recalling,
 * deleting and removing a conversation. Each handler takes the user id from the session, passes it
 * with the fields to a domain function and wraps the result in the answer envelope. Membership and
 * ownership are left to those functions, which throw a refusal, so a success answer is reached
 * only when they return. Contents are turned into a stored path before a picture or emoji is
 * saved.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { requireUploadedPicture } from '../../domain/chatAddresses.ts';
import { requireEmoji } from '../../domain/chatEmoji.ts';
import { readChatHistory } from '../../domain/chatHistory.ts';
import { listConversations, type ConversationSummary } from '../../domain/chatList.ts';
import { MESSAGE_KIND, deleteOwnMessage, recallOwnMessage, storeChatMessage } from '../../domain/chatMessages.ts';
import { hideConversation } from '../../domain/chatRooms.ts';
import { Refusal } from '../../domain/refusal.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok, refuse } from '../../http/envelope.ts';
import escapeHtml from '../../http/escapeHtml.ts';

/** What a list row says of the last message when it is not a text, by kind. */
export const PREVIEW_BY_KIND: Readonly<Record<number, string>> = {
  [MESSAGE_KIND.picture]: '[图片消息]',
  [MESSAGE_KIND.emoji]: '[表情消息]',
  [MESSAGE_KIND.voice]: '[语音消息]',
  [MESSAGE_KIND.notice]: '[撤回消息]',
  [MESSAGE_KIND.gift]: '[礼物消息]',
  [MESSAGE_KIND.call]: '[音视频消息]',
};

/** The row of the conversation list. */
function conversationRecord(row: ConversationSummary) {
  // Names and contents go out unescaped, unlike in secondListRow, so a text arrives exactly as
  // typed.
  return {
    fang_id: row.fangId,
    to_uid: row.peerId,
    nickname: row.peerNickname,
    headimg: row.peerAvatar,
    weidu: row.unread,
    add_time: row.addTime,
    type: row.kind,
    content: row.content,
  };
}

/** The row of the second, polling list: its contents are formatted, so everything from users is escaped. */
function secondListRow(row: ConversationSummary) {
  // Only a text shows its own content; other kinds show a fixed label, and a kind without one
  // shows nothing. A text such as <b>x</b> leaves below as &lt;b&gt;x&lt;/b&gt;.
  const preview = row.kind === MESSAGE_KIND.text ? row.content : (PREVIEW_BY_KIND[row.kind] ?? '');
  return {
    id: row.fangId,
    name: row.peerNickname,
    user_id2: row.peerId,
    texthtml: `<img class="message-list__avatar" src="${escapeHtml(row.peerAvatar)}" alt="${escapeHtml(row.peerNickname)}">`,
    content: escapeHtml(preview),
    add_time: row.addTime,
  };
}

/**
 * One to six digits and nothing else, so signs, decimals and exponents are refused and Number()
 * stays exact.
 */
const EMOJI_ID = /^\d{1,6}$/;
export const NO_CONVERSATIONS_MSG = '暂无会话';

export function registerChatCalls(app: FastifyInstance): void {
  defineCall(app, contract.msg.post_msg_chat_list, async ({ userId, db, config, request }) => {
    const rows = await listConversations(db, config, userId);
    // As with every list of the app, an empty one is a refusal: the screen shows its empty block.
    if (rows.length === 0) return refuse(NO_CONVERSATIONS_MSG);
    // One call serves both lists, and the method picks the form: GET gets the escaped rows,
    // anything else the plain ones.
    return ok({ data: request.method === 'GET' ? rows.map(secondListRow) : rows.map(conversationRecord) });
  });

  defineCall(app, contract.msg.post_msg_del_user, async ({ fields, userId, db }) => {
    await hideConversation(db, userId, fields.fang_id);
    return ok({ msg: '删除成功' });
  });

  defineCall(app, contract.msg.post_msg_chat_detail, async ({ fields, userId, db, config }) => {
    return ok({ data: await readChatHistory(db, config, userId, fields.fang_id) });
  });

  defineCall(app, contract.msg.post_msg_add_content, async ({ fields, userId, db }) => {
    // Any type but '1' is handled as an emoji here, so a new kind admitted by the contract would
    // need its own branch. An unknown emoji throws before anything is stored.
    const message =
      fields.type === '1'
        ? { kind: MESSAGE_KIND.text, content: fields.content }
        : { kind: MESSAGE_KIND.emoji, content: requireEmoji(emojiId(fields.content)).path };
    await storeChatMessage(db, { fangId: fields.fang_id, senderId: userId, ...message });
    return ok({ msg: '发送成功' });
  });

  defineCall(app, contract.msg.post_msg_add_image, async ({ fields, userId, db, config }) => {
    // Gives the path to store in place of the address the client sent, and throws for a picture
    // that was not uploaded here.
    const path = await requireUploadedPicture(db, config, fields.content);
    await storeChatMessage(db, { fangId: fields.fang_id, senderId: userId, kind: MESSAGE_KIND.picture, content: path });
    return ok({ msg: '发送成功' });
  });

  defineCall(app, contract.msg.post_msg_go_back, async ({ fields, userId, db }) => {
    // This call and the deletion below name the conversation fid, where the others say fang_id;
    // both hold the same id.
    await recallOwnMessage(db, { userId, fangId: fields.fid, messageId: fields.id });
    return ok({ msg: '撤回成功' });
  });

  defineCall(app, contract.msg.post_msg_go_delete, async ({ fields, userId, db }) => {
    await deleteOwnMessage(db, { userId, fangId: fields.fid, messageId: fields.id });
    return ok({ msg: '删除成功' });
  });
}

/**
 * Turns the content of an emoji message into an id: " 12 " gives 12, while "1.5" or "-1" is
 * refused. An id that is well formed but unknown, such as 999, passes here and is refused by
 * requireEmoji with the same message.
 */
function emojiId(content: string): number {
  const text = content.trim();
  if (!EMOJI_ID.test(text)) throw new Refusal('表情不存在');
  return Number(text);
}
