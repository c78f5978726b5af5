import type { DialectMigration } from '../migrate.js';

// Add each migration here, in order. Names sort; never rename or edit one that has shipped.
export const migrations: Record<string, DialectMigration> = {};
