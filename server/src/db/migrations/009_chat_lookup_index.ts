import type { Kysely } from 'kysely';

// A chat notice is matched to the message its sender stored; without this index every
// notice scanned the whole message history.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('chat_messages_sender_recipient').on('chat_messages').columns(['sender_id', 'recipient_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('chat_messages_sender_recipient').execute();
}
