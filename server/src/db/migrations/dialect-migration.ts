import type { Migration } from 'kysely';
import type { Dialect } from '../connection.js';

/** A migration written once for both databases; it is given the dialect it runs on. */
export type DialectMigration = (dialect: Dialect) => Migration;
