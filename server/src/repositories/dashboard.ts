import { sql, type Kysely, type NotNull } from 'kysely';
import type { DB } from '../db/schema.js';

type Db = Kysely<DB>;

const count = sql<number>`count(*)`;

/**
 * How far the catalogue has come, step by step: countries that have a city, studios, titles,
 * exhibitors that have an address. One statement of scalar subqueries, read the same way on
 * both databases.
 */
export async function catalogueCounts(db: Db) {
  return (
    db
      .selectNoFrom((eb) => [
        eb
          .selectFrom('countries')
          .select(count.as('n'))
          .where((w) => w.exists(w.selectFrom('cities').select('cities.id').whereRef('cities.country_id', '=', 'countries.id')))
          .as('countriesWithCities'),
        eb.selectFrom('studios').select(count.as('n')).as('studios'),
        eb.selectFrom('titles').select(count.as('n')).as('titles'),
        eb
          .selectFrom('exhibitors')
          .select(count.as('n'))
          .where((w) => w.exists(w.selectFrom('addresses').select('addresses.id').whereRef('addresses.exhibitor_id', '=', 'exhibitors.id')))
          .as('exhibitorsWithAddresses'),
      ])
      // A count is never null, though a scalar subquery's type allows it.
      .$narrowType<{ countriesWithCities: NotNull; studios: NotNull; titles: NotNull; exhibitorsWithAddresses: NotNull }>()
      .executeTakeFirstOrThrow()
  );
}
