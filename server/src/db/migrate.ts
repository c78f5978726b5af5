import { Migrator, type Kysely, type MigrationProvider } from 'kysely';
import type { Dialect } from './connection.js';
import { migrations } from './migrations/index.js';

// Migrations are plain modules listed in migrations/index.ts, so they bundle and run from any cwd.

export async function migrateToLatest(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = {
    async getMigrations() {
      return Object.fromEntries(Object.entries(migrations).map(([name, make]) => [name, make(dialect)]));
    },
  };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
