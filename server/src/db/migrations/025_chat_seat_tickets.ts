import type { Kysely } from 'kysely';

/**
 * Tickets that let the console's chat seat open a socket as a shop's
 * customer-service account. The staff cookie never reaches the chat port,
 * so the console asks for a ticket and presents it once, within a minute.
 * Only the ticket's hash is kept.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('chat_seat_tickets')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('chat_seat_tickets').execute();
}
