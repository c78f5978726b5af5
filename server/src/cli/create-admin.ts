// npm run create-admin -- --email you@example.org --password '...' [--name 'Your Name']
import { parseArgs } from 'node:util';
import { createSuperAdmin } from '../auth/super-admin.js';
import { openDatabase } from '../db/connection.js';
import { migrateToLatest } from '../db/migrate.js';
import { HttpError } from '../errors.js';
import { loadSettings, SettingsError } from '../settings.js';

const USAGE = 'usage: npm run create-admin -- --email ADDRESS --password PASSWORD [--name NAME]';

async function main(): Promise<number> {
  let args;
  try {
    args = parseArgs({
      options: { email: { type: 'string' }, password: { type: 'string' }, name: { type: 'string' } },
      strict: true,
    }).values;
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  if (!args.email || !args.password) {
    console.error(USAGE);
    return 2;
  }

  const settings = loadSettings();
  const connection = openDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(connection.db, connection.dialect);
    const { userId, created } = await createSuperAdmin(connection.db, {
      email: args.email,
      password: args.password,
      name: args.name,
    });
    console.log(`${created ? 'Created' : 'Updated'} SuperAdmin ${args.email.trim()} (user ${userId}).`);
    return 0;
  } finally {
    await connection.db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof HttpError || error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    console.error(error);
    process.exit(1);
  },
);
