import { Type, type Static } from '@sinclair/typebox';

const Count = Type.Integer({ minimum: 0 });

/** What the catalogue holds so far, for the dashboard's setup checklist, and who waits for a decision. */
export const DashboardCounts = Type.Object({
  /** Countries that have at least one city. */
  countriesWithCities: Count,
  studios: Count,
  titles: Count,
  /** Exhibitors that have at least one address. */
  exhibitorsWithAddresses: Count,
  /** Confirmed accounts waiting for an administrator's decision, as the Users screen lists them. */
  pendingUsers: Count,
});
export type DashboardCounts = Static<typeof DashboardCounts>;
