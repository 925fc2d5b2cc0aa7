import type { Kysely } from 'kysely';
import { autoId } from './columns.ts';

/**
 * Conversations and their messages. A room is one pair of users (stored
 * with the lower id first, so a pair has exactly one room); each side has
 * a member row with its own list state (unread count, removed from the list).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('chat_rooms')
    .addColumn('id', ...autoId(db))
    .addColumn('user_low_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_high_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('last_message_id', 'integer')
    .addColumn('last_message_at', 'bigint')
    .addUniqueConstraint('chat_rooms_pair', ['user_low_id', 'user_high_id'])
    .execute();

  await db.schema
    .createTable('chat_members')
    .addColumn('room_id', 'integer', (col) => col.notNull().references('chat_rooms.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('peer_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('unread_count', 'integer', (col) => col.notNull().defaultTo(0))
    // 1 once the user removed the conversation from the list; a new message shows it again.
    .addColumn('hidden', 'integer', (col) => col.notNull().defaultTo(0))
    // Messages up to this id were cleared from this user's view.
    .addColumn('cleared_through_id', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('chat_members_pk', ['room_id', 'user_id'])
    .addUniqueConstraint('chat_members_user_peer', ['user_id', 'peer_id'])
    .execute();

  await db.schema
    .createTable('chat_messages')
    .addColumn('id', ...autoId(db))
    .addColumn('room_id', 'integer', (col) => col.notNull().references('chat_rooms.id').onDelete('cascade'))
    .addColumn('sender_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('recipient_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    // 1 text, 2 picture, 3 emoji, 4 voice, 5 notice, 6 text, 7 gift, 8 call record
    .addColumn('kind', 'integer', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    // voice: the clip's length in whole seconds
    .addColumn('seconds', 'integer')
    // call record: the text shown for it
    .addColumn('note', 'text')
    // the earnings figure shown beside the message; null shows none
    .addColumn('money_fen', 'integer')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('recalled_at', 'bigint')
    // the sender removed it from the conversation
    .addColumn('deleted_at', 'bigint')
    // a voice clip the recipient played
    .addColumn('played_at', 'bigint')
    // the socket notice for it was delivered; each message is announced once
    .addColumn('announced_at', 'bigint')
    .addColumn('recall_announced_at', 'bigint')
    .execute();
  await db.schema.createIndex('chat_messages_room_id').on('chat_messages').columns(['room_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['chat_messages', 'chat_members', 'chat_rooms']) {
    await db.schema.dropTable(table).execute();
  }
}
