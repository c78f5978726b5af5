import type { DashboardCounts } from '../../core/api/dashboard.api';

type StepKey = 'countries' | 'studios' | 'titles' | 'exhibitors' | 'users';

/** One step of setting up, as the dashboard shows it. */
export interface ChecklistStep {
  key: StepKey;
  label: string;
  count: number;
  /** The screen where the step is done. */
  route: string;
  done: boolean;
  /** What to do now: the step's own task, or the one it waits for. */
  todo: string;
}

interface StepRule {
  key: StepKey;
  label: string;
  route: string;
  count: (counts: DashboardCounts) => number;
  /** Done once something is there; the users step instead once nobody waits. */
  done: (count: number) => boolean;
  /** The step whose records this one needs. */
  needs?: StepKey;
  todo: string;
  /** Said in place of `todo` by the steps that need this one while it is not done. */
  first?: string;
}

const some = (count: number) => count > 0;

/**
 * The catalogue in the order its records depend on each other: studios work in countries,
 * titles are released by a studio in a country, cinemas' addresses lie in cities, and an
 * accepted account is given studio-countries.
 */
const STEPS: readonly StepRule[] = [
  {
    key: 'countries',
    label: 'Countries with cities',
    route: '/admin/countries',
    count: (c) => c.countriesWithCities,
    done: some,
    todo: 'Add a country with its cities.',
    first: 'Add a country with its cities first.',
  },
  {
    key: 'studios',
    label: 'Studios',
    route: '/admin/studios',
    count: (c) => c.studios,
    done: some,
    needs: 'countries',
    todo: 'Add a studio with the countries it works in.',
    first: 'Add a studio first.',
  },
  {
    key: 'titles',
    label: 'Titles',
    route: '/admin/titles',
    count: (c) => c.titles,
    done: some,
    needs: 'studios',
    todo: "Add a title with the studio's countries it is released in.",
    first: 'Add a title first.',
  },
  {
    key: 'exhibitors',
    label: 'Exhibitors with addresses',
    route: '/admin/exhibitors',
    count: (c) => c.exhibitorsWithAddresses,
    done: some,
    needs: 'countries',
    todo: "Add an exhibitor with its cinemas' addresses.",
    first: 'Add an exhibitor with an address first.',
  },
  {
    key: 'users',
    label: 'Pending users',
    route: '/admin/users',
    count: (c) => c.pendingUsers,
    done: (count) => count === 0,
    needs: 'studios',
    todo: 'Accept or reject the accounts waiting for a decision.',
  },
];

/**
 * The setup checklist while the catalogue is incomplete, or null once every catalogue step is
 * done (waiting accounts then show only as the Users badge). A step whose predecessor is not
 * done says what to do first.
 */
export function setupChecklist(counts: DashboardCounts): ChecklistStep[] | null {
  const done = new Map(STEPS.map((rule) => [rule.key, rule.done(rule.count(counts))]));
  const catalogueDone = STEPS.every((rule) => rule.key === 'users' || done.get(rule.key));
  if (catalogueDone) {
    return null;
  }
  return STEPS.map((rule) => {
    const stepDone = done.get(rule.key)!;
    const before = STEPS.find((other) => other.key === rule.needs);
    let todo = rule.todo;
    if (stepDone) {
      todo = rule.key === 'users' ? 'Nobody is waiting for a decision.' : 'Done.';
    } else if (before && !done.get(before.key)) {
      todo = before.first ?? rule.todo;
    }
    return {
      key: rule.key,
      label: rule.label,
      count: rule.count(counts),
      route: rule.route,
      done: stepDone,
      todo,
    };
  });
}
