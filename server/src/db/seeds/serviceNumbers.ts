/*
 * Inserts the demo service numbers inside the caller's transaction, each with its array position,
 * from 0, as `sort`.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../schema.ts';

export const DEMO_SERVICE_NUMBERS = ['400-820-6688', '0592-5571234'];

export async function seedServiceNumbers(trx: Transaction<Database>): Promise<void> {
  await trx
    .insertInto('service_numbers')
    .values(DEMO_SERVICE_NUMBERS.map((phone, index) => ({ phone, sort: index })))
    .execute();
}
