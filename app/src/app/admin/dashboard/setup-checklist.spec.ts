/*
 * Checks setupChecklist as a plain function of the counts: the order and routes of its steps, the
 * advice each step gives as the catalogue fills up, and the null it returns once the catalogue is
 * complete.
 */
import type { DashboardCounts } from '../../core/api/dashboard.api';
import { setupChecklist } from './setup-checklist';

/**
 * The spread comes last so that given numbers replace the zeros: { studios: 1 } means one studio
 * and 0 for everything else.
 */
const counts = (given: Partial<DashboardCounts>): DashboardCounts => ({
  countriesWithCities: 0,
  studios: 0,
  titles: 0,
  exhibitorsWithAddresses: 0,
  pendingUsers: 0,
  ...given,
});

/** Each step as "label count: what it says". */
const shown = (given: Partial<DashboardCounts>) =>
  setupChecklist(counts(given))?.map((step) => `${step.label} ${step.count}: ${step.todo}`);

describe('the setup checklist', () => {
  it('lists the steps in the order they depend on each other, each leading to its screen', () => {
    expect(setupChecklist(counts({}))?.map((step) => [step.key, step.route])).toEqual([
      ['countries', '/admin/countries'],
      ['studios', '/admin/studios'],
      ['titles', '/admin/titles'],
      ['exhibitors', '/admin/exhibitors'],
      ['users', '/admin/users'],
    ]);
  });

  // In the second case two countries unlock studios and exhibitors, which then show their own
  // task. Titles and the three pending users both need a studio, so both repeat the studios step's
  // `first` text.
  it.each<[string, Partial<DashboardCounts>, string[]]>([
    [
      'an empty catalogue: only the first step can be done now',
      {},
      [
        'Countries with cities 0: Add a country with its cities.',
        'Studios 0: Add a country with its cities first.',
        'Titles 0: Add a studio first.',
        'Exhibitors with addresses 0: Add a country with its cities first.',
        'Pending users 0: Nobody is waiting for a decision.',
      ],
    ],
    [
      'countries done: studios and exhibitors can follow, titles still wait for a studio',
      { countriesWithCities: 2, pendingUsers: 3 },
      [
        'Countries with cities 2: Done.',
        'Studios 0: Add a studio with the countries it works in.',
        'Titles 0: Add a studio first.',
        "Exhibitors with addresses 0: Add an exhibitor with its cinemas' addresses.",
        'Pending users 3: Add a studio first.',
      ],
    ],
    [
      'only titles missing, with accounts waiting',
      { countriesWithCities: 1, studios: 1, exhibitorsWithAddresses: 4, pendingUsers: 1 },
      [
        'Countries with cities 1: Done.',
        'Studios 1: Done.',
        "Titles 0: Add a title with the studio's countries it is released in.",
        'Exhibitors with addresses 4: Done.',
        'Pending users 1: Accept or reject the accounts waiting for a decision.',
      ],
    ],
  ])('for %s says what to do at each step', (_, given, steps) => {
    expect(shown(given)).toEqual(steps);
  });

  it.each([0, 5])(
    'disappears once every catalogue step is done, with %i accounts waiting',
    (pendingUsers) => {
      // With 5 accounts waiting the users step is not done, yet the completeness test leaves that
      // step out, so 0 and 5 both give null.
      const complete = {
        countriesWithCities: 1,
        studios: 1,
        titles: 1,
        exhibitorsWithAddresses: 1,
      };
      expect(setupChecklist(counts({ ...complete, pendingUsers }))).toBeNull();
    },
  );
});
