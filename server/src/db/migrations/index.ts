import type { Migration } from 'kysely/migration';
import * as initial from './001_initial.ts';
import * as accounts from './002_accounts.ts';
import * as catalogue from './003_catalogue.ts';
import * as chat from './004_chat.ts';

/** Every migration, in order. A new one is a new file `NNN_name.ts` plus a line here. */
export const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_accounts': accounts,
  '003_catalogue': catalogue,
  '004_chat': chat,
};
