import { sql, type Kysely, type NotNull } from 'kysely';
import type { DB } from '../db/schema.js';

type Db = Kysely<DB>;

const count = sql<number>`count(*)`;

/**
 * How far the catalogue has come, step by step: live countries that have a live city, live
 * studios and titles, exhibitors that have an address; retired records count for nothing. One
 * statement of scalar subqueries, read the same way on both databases.
 */
export async function catalogueCounts(db: Db) {
  return (
    db
      .selectNoFrom((eb) => [
        eb
          .selectFrom('countries')
          .select(count.as('n'))
          .where('countries.archived_at', 'is', null)
          .where((w) =>
            w.exists(
              w
                .selectFrom('cities')
                .select('cities.id')
                .whereRef('cities.country_id', '=', 'countries.id')
                .where('cities.archived_at', 'is', null),
            ),
          )
          .as('countriesWithCities'),
        eb.selectFrom('studios').select(count.as('n')).where('archived_at', 'is', null).as('studios'),
        eb.selectFrom('titles').select(count.as('n')).where('archived_at', 'is', null).as('titles'),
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
