/*
 * Lets a test compare a table's size before and after a request.
 */
import type { DB } from '../../src/db/schema.js';
import type { TestApp } from './app.js';

/** How many rows a table holds. */
export async function rowCount(t: TestApp, table: keyof DB): Promise<number> {
  const row = await t.app.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // A driver may return the count as text.
  return Number(row.n);
}
