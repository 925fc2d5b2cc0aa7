/*
 * Supplies the dialect-dependent type and builder that migrations spread into `addColumn`.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

export { isPostgres };

/** An auto-numbered integer primary key in either dialect. */
export function autoId(db: Kysely<any>): [type: 'integer', build: (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder] {
  // On Postgres, inserting an explicit id is accepted but does not advance the identity sequence.
  return isPostgres(db)
    ? ['integer', (col) => col.primaryKey().generatedByDefaultAsIdentity()]
    : ['integer', (col) => col.primaryKey().autoIncrement()];
}
