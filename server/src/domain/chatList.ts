import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import { avatarAddress } from './chatAddresses.ts';
import { chatTimeLabel, historyItem } from './chatHistory.ts';

/** The list answers the latest conversations only. */
export const CONVERSATION_LIST_MAX = 200;

/** One conversation of the user's list. */
export interface ConversationSummary {
  fangId: number;
  peerId: number;
  peerNickname: string;
  /** the partner's avatar, a full address */
  peerAvatar: string;
  unread: number;
  /** when the last message the user sees was sent, as the list shows it */
  addTime: string;
  /** the kind of that message as the history shows it (a recalled one is 5) */
  kind: number;
  /** its text (kinds 1, 5 and 6) or address; '' for a gift or a call record */
  content: string;
}

/**
 * The user's conversations, the latest first: those not removed from the list
 * that hold a message the user sees (one asked for but never written in is not listed).
 */
export async function listConversations(db: Db, config: Config, userId: number, now = Date.now()): Promise<ConversationSummary[]> {
  const members = await db
    .selectFrom('chat_members as m')
    .innerJoin('users as p', 'p.id', 'm.peer_id')
    .select(['m.room_id', 'm.peer_id', 'm.unread_count', 'p.nickname', 'p.avatar'])
    .select((eb) =>
      eb
        .selectFrom('chat_messages as c')
        .select((inner) => inner.fn.max('c.id').as('id'))
        .whereRef('c.room_id', '=', 'm.room_id')
        .whereRef('c.id', '>', 'm.cleared_through_id')
        .where((inner) => inner.or([inner('c.sender_id', '!=', userId), inner('c.deleted_at', 'is', null)]))
        .as('last_id'),
    )
    .where('m.user_id', '=', userId)
    .where('m.hidden', '=', 0)
    .execute();
  const listed = members
    .filter((member): member is typeof member & { last_id: number } => member.last_id !== null)
    .sort((a, b) => Number(b.last_id) - Number(a.last_id))
    .slice(0, CONVERSATION_LIST_MAX);
  if (listed.length === 0) return [];
  const lastMessages = await db
    .selectFrom('chat_messages')
    .selectAll()
    .where(
      'id',
      'in',
      listed.map((member) => Number(member.last_id)),
    )
    .execute();
  const byId = new Map(lastMessages.map((message) => [message.id, message]));
  return listed.flatMap((member) => {
    const last = byId.get(Number(member.last_id));
    if (!last) return [];
    const shown = historyItem(config, last, userId, now);
    return [
      {
        fangId: member.room_id,
        peerId: member.peer_id,
        peerNickname: member.nickname,
        peerAvatar: avatarAddress(config, { id: member.peer_id, avatar: member.avatar, nickname: member.nickname }),
        unread: member.unread_count,
        addTime: chatTimeLabel(last.created_at, now),
        kind: shown.type,
        content: typeof shown.content === 'string' ? shown.content : '',
      },
    ];
  });
}
