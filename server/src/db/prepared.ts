import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { DB } from './schema.js';

type Db = Kysely<DB>;

/**
 * A query of one shape, built and compiled once per database and then run with fresh values: for
 * the reads of every request, where building a query costs more than running it. `build` gets a
 * stand-in for each named value, which must reach the SQL as a bound parameter.
 */
export function preparedQuery<V extends object, R>(names: readonly (keyof V & string)[], build: (db: Db, values: V) => Compilable<R>) {
  const standIns = Object.fromEntries(names.map((name) => [name, `\u0000${name}`])) as unknown as V;
  const compiled = new WeakMap<Db, { query: CompiledQuery<R>; slots: (keyof V | undefined)[] }>();

  const compile = (db: Db) => {
    const query = build(db, standIns).compile();
    // Which value each parameter takes; undefined keeps the parameter the query was built with.
    const slots = query.parameters.map((p) => names.find((name) => p === standIns[name]));
    const unbound = names.filter((name) => !slots.includes(name));
    if (unbound.length > 0 || query.sql.includes('\u0000')) throw new Error(`Values not bound as parameters: ${unbound.join(', ')}`);
    return { query, slots };
  };

  return async (db: Db, values: V): Promise<R[]> => {
    let entry = compiled.get(db);
    if (!entry) {
      entry = compile(db);
      compiled.set(db, entry);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((p, i) => {
      const slot = slots[i];
      return slot === undefined ? p : values[slot];
    });
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
