// npm run create-admin -- --email you@example.org [--password '...'] [--name 'Your Name']
// Without --password the password is asked for in a terminal, or read from standard input.
import { parseArgs } from 'node:util';
import { createSuperAdmin } from '../services/accounts.js';
import { openDatabase } from '../db/connection.js';
import { migrateToLatest } from '../db/migrate.js';
import { HttpError } from '../errors.js';
import { loadSettings, SettingsError } from '../settings.js';
import { InputCancelled, readNewPassword } from './password-input.js';

const USAGE = [
  'usage: npm run create-admin -- --email ADDRESS [--password PASSWORD] [--name NAME]',
  'Without --password, the password is asked for in a terminal or read from the first line of standard input.',
].join('\n');

/**
 * Resolves to the exit code instead of exiting itself, so the finally block can close the database
 * first.
 */
async function main(): Promise<number> {
  let args;
  try {
    // In strict mode an unknown option, a stray argument or a missing value throws, which ends in
    // the usage text and code 2.
    args = parseArgs({
      options: { email: { type: 'string' }, password: { type: 'string' }, name: { type: 'string' } },
      strict: true,
    }).values;
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  if (!args.email) {
    console.error(USAGE);
    return 2;
  }
  // An explicit empty --password does not lead to the prompt: ?? only replaces undefined, so ''
  // goes on to the check below.
  const password = args.password ?? (await readNewPassword());
  if (!password) {
    console.error(`No password given.\n${USAGE}`);
    return 2;
  }

  // Settings and database come after the input, so a cancelled prompt leaves both untouched.
  const settings = loadSettings();
  const connection = openDatabase(settings.databaseUrl);
  try {
    // Brings the schema up to date first, so the command also works on a new, empty database.
    await migrateToLatest(connection.db, connection.dialect);
    const { userId, created } = await createSuperAdmin(connection.db, {
      email: args.email,
      password,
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
    // Expected failures, such as a weak password, print just their message and exit with 2;
    // anything else is printed whole and exits with 1.
    if (error instanceof HttpError || error instanceof SettingsError || error instanceof InputCancelled) {
      console.error(error.message);
      process.exit(2);
    }
    console.error(error);
    process.exit(1);
  },
);
