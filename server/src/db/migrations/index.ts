import type { Migration } from 'kysely/migration';
import * as initial from './001_initial.ts';

/** Every migration, in order. A new one is a new file `NNN_name.ts` plus a line here. */
export const migrations: Record<string, Migration> = {
  '001_initial': initial,
};
