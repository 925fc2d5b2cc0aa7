import { fenToText } from '../domain/money.ts';
import { claimRecallAnnouncement } from '../domain/chatMessages.ts';
import { isShopServiceAccount } from '../domain/chatRooms.ts';
import { storedChatAddress } from '../domain/chatAddresses.ts';
import type { ChatMessage } from '../db/schema.ts';
import { sendObject, type ChatConnection, type ChatContext } from './connection.ts';
import { NOTICE_DELIVERY, parseInbound, type ChatNotice, type DeliveredNotice } from './frames.ts';

/**
 * One JSON object received from a client (the keep-alive "ping" and
 * anything that is not an object never get here).
 *
 * Every message names its sender in `uid`; only the user of the session
 * cookie presented at the upgrade may be named, so an anonymous connection
 * can do nothing but ping. A chat notice is delivered only when it announces
 * a message the back-end stored for that pair, which also gives it `mid`.
 */
export async function handleMessage(connection: ChatConnection, frame: Record<string, unknown>, context: ChatContext): Promise<void> {
  const parsed = parseInbound(frame);
  if (!parsed.ok) {
    context.log.warn({ authUserId: connection.authUserId, reason: parsed.reason }, 'chat frame ignored');
    return;
  }
  const message = parsed.message;
  if (connection.authUserId === null || message.uid !== connection.authUserId) {
    context.log.warn(
      { authUserId: connection.authUserId, claimedUserId: message.uid, type: message.type },
      'chat message refused: it names another user than the session',
    );
    return;
  }

  switch (message.type) {
    case 'bind':
      context.bind(connection, message.uid);
      return;
    case 'kefuonline':
      await answerServiceRequest(connection, message.tid, context);
      return;
    default:
      await deliverNotice(message, context);
  }
}

/** The goods page asks who takes its chat: the shop's customer-service account it named, if it is one. */
async function answerServiceRequest(connection: ChatConnection, serviceUserId: number, context: ChatContext): Promise<void> {
  if (!(await isShopServiceAccount(context.db, serviceUserId))) {
    context.log.warn({ authUserId: connection.authUserId, serviceUserId }, 'kefuonline ignored: not a customer-service account');
    return;
  }
  sendObject(connection, { type: 'kefuonline', kefu_id: serviceUserId });
}

async function deliverNotice(notice: ChatNotice, context: ChatContext): Promise<void> {
  const delivered = await deliveredFrame(notice, context);
  if (!delivered) {
    context.log.warn({ authUserId: notice.uid, tid: notice.tid, type: notice.type }, 'chat notice dropped: no stored message matches it');
    return;
  }
  await context.bus.publish({ recipientId: notice.tid, frame: JSON.stringify(delivered) });
}

function moneyOf(stored: ChatMessage): string {
  return stored.money_fen === null ? '' : fenToText(stored.money_fen);
}

async function deliveredFrame(notice: ChatNotice, context: ChatContext): Promise<DeliveredNotice | null> {
  const { db } = context;
  const received = NOTICE_DELIVERY[notice.type].received;
  const head = { type: received, uid: String(notice.uid), tid: String(notice.tid) };

  if (notice.type === 'say_back_msg') {
    const recalled = await claimRecallAnnouncement(db, { messageId: notice.messageId, senderId: notice.uid, recipientId: notice.tid });
    return recalled && { ...head, fang_id: recalled.room_id, data: String(recalled.id) };
  }

  const kind = NOTICE_DELIVERY[notice.type].kind;
  if (notice.type === 'say_voice') {
    const stored = await context.claims.claim({
      senderId: notice.uid,
      recipientId: notice.tid,
      kind,
      content: storedChatAddress(context.config, notice.url),
      seconds: notice.seconds,
    });
    return (
      stored && {
        ...head,
        fang_id: stored.room_id,
        mid: stored.id,
        data: String(notice.seconds),
        url: notice.url,
        money: moneyOf(stored),
      }
    );
  }
  // Pictures are stored as paths on this server and announced as full addresses.
  const content = notice.type === 'say' ? notice.data : storedChatAddress(context.config, notice.data);
  const stored = await context.claims.claim({ senderId: notice.uid, recipientId: notice.tid, kind, content });
  return stored && { ...head, fang_id: stored.room_id, mid: stored.id, data: notice.data, money: moneyOf(stored) };
}
