/*
 * Checks the dashboard page against a fake counts API whose answers the tests release by hand.
 * Each request adds a Subject to a shared list, so a test can look at the page while it waits,
 * then settle that request and look again. Creating the page requests nothing; a test first has to
 * enter the page or pull to refresh before there is a request to answer.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { RefresherCustomEvent } from '@ionic/angular';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';

import { DashboardApi, type DashboardCounts } from '../../core/api/dashboard.api';
import { SharedService } from '../../core/services/shared.service';
import { FakeNav, FakeShared, renderShallow } from '../../core/testing';
import { DashboardPage } from './dashboard.page';

const EMPTY: DashboardCounts = {
  countriesWithCities: 0,
  studios: 0,
  titles: 0,
  exhibitorsWithAddresses: 0,
  pendingUsers: 0,
};
/**
 * Zero pending users still counts as complete: the checklist disappears with these numbers.
 */
const COMPLETE: DashboardCounts = {
  countriesWithCities: 2,
  studios: 1,
  titles: 3,
  exhibitorsWithAddresses: 1,
  pendingUsers: 0,
};

describe('DashboardPage', () => {
  let fixture: ComponentFixture<DashboardPage>;
  let answers: Subject<DashboardCounts>[];
  let shared: FakeShared;
  let nav: FakeNav;
  const dashboard = { counts: vi.fn() };

  beforeEach(() => {
    // The counts mock is created once for the whole suite, so its recorded calls would otherwise
    // carry over and break the exact call counts.
    vi.clearAllMocks();
    answers = [];
    shared = new FakeShared();
    nav = new FakeNav();
    // A fresh Subject per request, because one that has completed could not deliver the answer to
    // a later visit.
    dashboard.counts.mockImplementation(() => {
      const answer = new Subject<DashboardCounts>();
      answers.push(answer);
      return answer;
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: DashboardApi, useValue: dashboard },
        { provide: SharedService, useValue: shared },
        { provide: NavController, useValue: nav },
      ],
    });
    renderShallow(DashboardPage);
    fixture = TestBed.createComponent(DashboardPage);
    fixture.detectChanges();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  // A missing element reads as an empty string, and template line breaks collapse to single spaces
  // so that whole sentences can be compared.
  const text = (node: Element | null) => (node?.textContent ?? '').replace(/\s+/g, ' ').trim();
  const steps = () =>
    Array.from(el().querySelectorAll('.checklist .step')).map((step) =>
      ['.step-label', '.step-todo', '.step-count']
        .map((part) => text(step.querySelector(part)))
        .join(' '),
    );
  const entries = () => Array.from(el().querySelectorAll('ion-content > ion-list > ion-item'));
  const usersEntry = () => entries().find((item) => text(item).startsWith('Users'))!;

  /** What Ionic calls on each visit, the first one included. */
  function enter() {
    // Called by hand because creating the component in TestBed does not run Ionic's lifecycle
    // hooks.
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
  }

  // The default index is worked out at call time, so it picks the newest request: after two
  // visits, index 1. Without an earlier request there is nothing to answer and the call throws.
  function answer(counts: DashboardCounts, at = answers.length - 1) {
    answers[at]!.next(counts);
    answers[at]!.complete();
    fixture.detectChanges();
  }

  it('asks for the counts on every visit and shows the checklist with what to do at each step', () => {
    expect(dashboard.counts).not.toHaveBeenCalled();
    enter();
    expect(el().querySelector('.checklist-wait ion-spinner')?.getAttribute('aria-label')).toBe(
      'Loading the dashboard counts',
    );

    answer({ ...EMPTY, countriesWithCities: 1 });

    expect(el().querySelector('.checklist-wait ion-spinner')).toBeNull();
    expect(steps()).toEqual([
      'Countries with cities Done. 1',
      'Studios Add a studio with the countries it works in. 0',
      'Titles Add a studio first. 0',
      "Exhibitors with addresses Add an exhibitor with its cinemas' addresses. 0",
      'Pending users Nobody is waiting for a decision. 0',
    ]);
    // Index 1 is the Studios step, still at 0 in this answer.
    el().querySelectorAll<HTMLElement>('.checklist .step')[1]!.click();
    expect(nav.calls).toEqual([{ kind: 'forward', url: '/admin/studios' }]);

    // Back from that screen: the counts shown stay until the new ones arrive.
    enter();
    expect(dashboard.counts).toHaveBeenCalledTimes(2);
    expect(el().querySelector('.checklist-wait ion-spinner')).toBeNull();
    answer(COMPLETE);
    expect(el().querySelector('.checklist')).toBeNull();
  });

  it.each([
    ['during setup', EMPTY],
    ['once the catalogue is complete', COMPLETE],
  ])('shows the waiting accounts on the Users entry %s, and no badge for none', (_, base) => {
    enter();
    answer({ ...base, pendingUsers: 3 });
    expect(text(usersEntry().querySelector('ion-badge'))).toBe('3 waiting for a decision');

    // The second visit replaces the count of 3 with 0, so a badge left over from the first answer
    // would fail here.
    enter();
    answer({ ...base, pendingUsers: 0 });
    expect(usersEntry().querySelector('ion-badge')).toBeNull();
  });

  it('keeps its six entries in their order', () => {
    expect(entries().map((item) => text(item))).toEqual([
      'Titles',
      'Users',
      'Exhibitors',
      'Studios',
      'Countries',
      'Posts',
    ]);
  });

  it.each([
    ['answer', (a: Subject<DashboardCounts>) => (a.next(COMPLETE), a.complete())],
    ['failure', (a: Subject<DashboardCounts>) => a.error(new HttpErrorResponse({ status: 0 }))],
  ])('ends the pull-to-refresh on the %s', (kind, settle) => {
    const complete = vi.fn();
    // No visit comes first, so the refresh itself makes the request found at index 0.
    fixture.componentInstance.refresh({ target: { complete } } as unknown as RefresherCustomEvent);
    expect(complete).not.toHaveBeenCalled();

    settle(answers[0]!);
    fixture.detectChanges();

    // The successful case both emits and completes, yet the refresher must be released just once.
    expect(complete).toHaveBeenCalledTimes(1);
    if (kind === 'failure') {
      expect(shared.errors()).toEqual([
        'The dashboard counts could not be loaded: there is no connection to the server. Please try again.',
      ]);
      expect(text(el().querySelector('.checklist-wait'))).toContain('Try Again');
    }
  });
});
