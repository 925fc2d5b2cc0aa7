/*
 * Serves the calls with which staff work a customer-service account's chats: choosing an account,
 * getting a socket ticket, listing conversations, reading one and answering with text or a
 * picture. The account comes from the request, so the conversation handlers check that it is a
 * service account before reading or storing anything. An answer is stored together with its audit
 * entry, announced once that has succeeded, and returned in the same shape as a history item, so
 * the seat can draw both alike.
 */
import { contract } from '@luting/contract';
import type { FastifyInstance } from 'fastify';
import { announceStoredMessage } from '../../chat/announce.ts';
import type { ChatMessage } from '../../db/schema.ts';
import { historyItem, readChatHistory, type ChatHistoryItem } from '../../domain/chatHistory.ts';
import { listConversations } from '../../domain/chatList.ts';
import { MESSAGE_KIND, storeChatMessage } from '../../domain/chatMessages.ts';
import { requireMembership } from '../../domain/chatRooms.ts';
import { issueSeatTicket, requireServiceAccount, seatAccounts } from '../../domain/chatSeat.ts';
import { checkedPicture, storePicture } from '../../domain/pictures.ts';
import { Refusal } from '../../domain/refusal.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';
import { uploadsDirOf } from '../../http/staticFiles.ts';
import { withAudit } from './audited.ts';

const BLANK_MSG = '请输入消息内容';

/** A history item as the seat draws it. */
function seatMessage(item: ChatHistoryItem, accountId: number) {
  // The view depends on the account: with accountId 7, an item whose user_id is 7 gets mine 1, any
  // other 0. Content that is not a string is reduced to its `icon`, and a `time` that is not a
  // number becomes 0 seconds.
  return {
    id: item.id,
    mine: item.user_id === accountId ? 1 : 0,
    kind: item.type,
    content: typeof item.content === 'string' ? item.content : item.content.icon,
    seconds: typeof item.time === 'number' ? item.time : 0,
    time: item.add_time,
  };
}

/**
 * The chat seat: staff read and answer a customer-service account's
 * conversations through the same chat domain as the phone screens. What the
 * seat sends the server announces to the customer's live screens itself, as
 * the polling chat's sends are; the seat's own socket (opened with a ticket)
 * brings the customers' messages in.
 */
export function registerStaffSeatCalls(app: FastifyInstance): void {
  // Runs after the message is stored, so a failure here is logged and not thrown. Otherwise the
  // call would look failed, and staff who sent again would store the answer twice. Without a bus
  // there is nobody to tell, and it returns quietly.
  const announce = async (message: ChatMessage) => {
    const { ctx } = app;
    if (!ctx.chatBus) return;
    try {
      await announceStoredMessage(ctx.db, ctx.config, ctx.chatBus, message);
    } catch (error) {
      app.log.warn({ err: error, messageId: message.id }, 'chat notice of a seat message failed');
    }
  };

  defineCall(app, contract.ops.seat_accounts, async ({ db }) => {
    const accounts = await seatAccounts(db);
    return ok({ list: accounts.map((account) => ({ ...account, shops: account.shops.join('、') })) });
  });

  defineCall(app, contract.ops.seat_ticket, async ({ fields, db, config, staff }) => {
    // The ticket is tied to both the staff member and the account; the refusal of an account that
    // is no service account comes from this function.
    const ticket = await issueSeatTicket(db, staff.id, fields.account_id);
    // `chat_secure` follows the scheme of the public address: https gives 1, anything else 0.
    return ok({ ticket, chat_port: config.publicChatPort, chat_secure: new URL(config.publicUrl).protocol === 'https:' ? 1 : 0 });
  });

  defineCall(app, contract.ops.seat_conversations, async ({ fields, db, config }) => {
    // Without this check staff could name an ordinary user's id and see that person's
    // conversations.
    await requireServiceAccount(db, fields.account_id);
    const rows = await listConversations(db, config, fields.account_id);
    return ok({
      list: rows.map((row) => ({
        fang_id: row.fangId,
        peer_id: row.peerId,
        nickname: row.peerNickname,
        avatar: row.peerAvatar,
        unread: row.unread,
        time: row.addTime,
        kind: row.kind,
        content: row.content,
      })),
    });
  });

  defineCall(app, contract.ops.seat_history, async ({ fields, db, config }) => {
    await requireServiceAccount(db, fields.account_id);
    // Besides returning the messages this clears the account's unread count for the conversation.
    // Membership is judged for the account, not for the staff member.
    const history = await readChatHistory(db, config, fields.account_id, fields.fang_id);
    return ok({
      list: history.list.map((item) => seatMessage(item, fields.account_id)),
      peer_avatar: history.to_head_mg,
      own_avatar: history.my_head_mg,
    });
  });

  defineCall(app, contract.ops.seat_send, async ({ fields, db, config, staff }) => {
    await requireServiceAccount(db, fields.account_id);
    // Trimming serves only this test: text made up of spaces is refused, while other content is
    // stored with its spaces as typed.
    if (fields.content.trim() === '') throw new Refusal(BLANK_MSG);
    // The message and its audit entry are written through the same `trx`, so an answer is not kept
    // without a record of who gave it.
    const stored = await withAudit(db, staff, async (trx) => {
      const message = await storeChatMessage(trx, {
        fangId: fields.fang_id,
        senderId: fields.account_id,
        kind: MESSAGE_KIND.text,
        content: fields.content,
      });
      return { result: message, entry: answered(fields.account_id, message, '文字') };
    });
    // Must stay after withAudit has resolved: announced earlier, a message could reach the
    // customer's screen and then be rolled back.
    await announce(stored);
    return ok({ msg: '已发送', message: seatMessage(historyItem(config, stored, fields.account_id), fields.account_id) });
  });

  defineCall(app, contract.ops.seat_picture, async ({ fields, files, db, config, staff }) => {
    await requireServiceAccount(db, fields.account_id);
    // A conversation the account is not in is refused before the picture is written.
    await requireMembership(db, fields.account_id, fields.fang_id);
    const { data, type } = checkedPicture(files);
    // Stored under the service account's id, not the staff member's. It comes before the message
    // because the message's content is built from the returned name.
    const name = await storePicture(db, uploadsDirOf(config), fields.account_id, data, type, { dailyMax: config.uploadDailyMax });
    const stored = await withAudit(db, staff, async (trx) => {
      const message = await storeChatMessage(trx, {
        fangId: fields.fang_id,
        senderId: fields.account_id,
        kind: MESSAGE_KIND.picture,
        content: `uploads/${name}`,
      });
      return { result: message, entry: answered(fields.account_id, message, '图片') };
    });
    await announce(stored);
    return ok({ msg: '已发送', message: seatMessage(historyItem(config, stored, fields.account_id), fields.account_id) });
  });
}

/** The audit entry of an answer: who answered as which account, in which conversation; the words stay in the chat. */
function answered(accountId: number, message: ChatMessage, what: string) {
  // For account 7 and a text answer the summary reads 以客服账号 #7 回复客户（文字）. `as const` keeps the kind
  // a literal type, as this object is built away from the call that consumes it.
  return {
    action: 'chat.answer',
    target: { kind: 'conversation' as const, id: message.room_id },
    summary: `以客服账号 #${accountId} 回复客户（${what}）`,
    after: { message_id: message.id, account_id: accountId, customer_id: message.recipient_id },
  };
}
