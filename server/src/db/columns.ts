import type { ColumnDefinitionBuilder } from 'kysely';
import type { Dialect } from './connection.js';

/** An auto-numbered primary key on either database. */
export function idColumn(dialect: Dialect) {
  return (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
}

/** Integer type for ids: identity columns are bigint on PostgreSQL, integer on SQLite. */
export function idType(dialect: Dialect) {
  return dialect === 'postgres' ? 'bigint' : 'integer';
}
