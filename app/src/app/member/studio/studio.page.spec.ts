/*
 * Exercises StudioPage through its rendered elements, with fakes for the two APIs, the signed-in
 * account, error messages and navigation. The outer beforeEach resets these fakes, then open()
 * creates the page for a given account, which at once asks for the studios. From there a test
 * decides when the list arrives or fails by driving the shared subject, renders again with
 * detectChanges, and reads cards, spinner and button from the DOM. The administrator group covers
 * loading, failure, retry, pull-to-refresh and navigation; the member group covers which studios
 * are locked.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject, of, throwError } from 'rxjs';

import { StudioCountryApi } from '../../core/api/studio-country.api';
import { StudioApi } from '../../core/api/studio.api';
import { Account, Studio, StudioCountry } from '../../core/records';
import { AuthService } from '../../core/services/auth.service';
import { SharedService } from '../../core/services/shared.service';
import {
  FakeAuth,
  FakeNav,
  FakeShared,
  renderShallow,
  provideTestSettings,
} from '../../core/testing';
import { ListStateComponent } from '../list-state/list-state.component';
import { PictureCardComponent } from '../picture-card/picture-card.component';
import { StudioPage } from './studio.page';

/**
 * Builds only the fields listed here; the cast lets the rest of Studio be absent. The name follows
 * from the id, so id 3 is found on screen as "Studio 3".
 */
const studio = (id: number, imageURL: string): Studio =>
  ({ id, name: `Studio ${id}`, description: null, imageURL }) as Studio;

/**
 * `studioCountryId` is the account's grants as comma-separated text, such as "6,7", or null for
 * none.
 */
const account = (roles: string[], studioCountryId: string | null): Account =>
  ({ userId: 4, displayName: 'Ann Lee', roles, studioCountryId }) as Account;

/**
 * The country's id differs from the entry's own: entry 7 carries country 70. Grants are matched on
 * the entry's id, so comparing the country's id instead would make the lock tests fail.
 */
const entry = (studioCountryId: number): StudioCountry =>
  ({ studioCountryId, country: { id: studioCountryId * 10 } }) as StudioCountry;

describe('StudioPage', () => {
  let fixture: ComponentFixture<StudioPage>;
  // Stands for the backend's pending list request: next() answers it, error() fails it.
  let answer: Subject<Studio[]>;
  let shared: FakeShared;
  let nav: FakeNav;
  const studios = { list: vi.fn() };
  /** Each studio's countries by studio id; a missing id fails as no connection. */
  let countriesOf: Record<number, StudioCountry[]>;
  const studioCountries = { ofStudio: vi.fn() };

  // Creates the page for one account and renders it in its waiting state. What a test wants
  // different, such as `countriesOf`, has to be in place before the list is answered, since that
  // is when the countries are asked for.
  function open(signedIn: Account) {
    TestBed.configureTestingModule({
      providers: [
        provideTestSettings(),
        { provide: StudioApi, useValue: studios },
        { provide: StudioCountryApi, useValue: studioCountries },
        { provide: AuthService, useValue: new FakeAuth(signedIn) },
        { provide: SharedService, useValue: shared },
        { provide: NavController, useValue: nav },
      ],
    });
    // Ionic's elements stay unrendered; the template's states are what is checked.
    renderShallow(StudioPage, { parts: [ListStateComponent, PictureCardComponent] });
    fixture = TestBed.createComponent(StudioPage);
    fixture.detectChanges();
  }

  beforeEach(() => {
    // The API mocks are constants shared by all tests, so their recorded calls must be dropped or
    // the call counts below would add up across tests.
    vi.clearAllMocks();
    answer = new Subject();
    shared = new FakeShared();
    nav = new FakeNav();
    countriesOf = {};
    // Reads `answer` at the time of the call, so a test that assigns a new Subject gives the next
    // request its own answer. An errored Subject would fail a retry immediately.
    studios.list.mockImplementation(() => answer);
    // A studio missing from `countriesOf` fails with status 0, while an empty array is a
    // successful answer without countries.
    studioCountries.ofStudio.mockImplementation((id: number) =>
      id in countriesOf
        ? of(countriesOf[id])
        : throwError(() => new HttpErrorResponse({ status: 0 })),
    );
  });

  // These helpers are functions, not stored results, because each render may replace the elements
  // they look up.
  const el = () => fixture.nativeElement as HTMLElement;
  const cards = () => Array.from(el().querySelectorAll<HTMLElement>('ion-card'));
  const tryAgain = () =>
    Array.from(el().querySelectorAll<HTMLElement>('ion-button')).find(
      (b) => b.textContent?.trim() === 'Try Again',
    );

  describe('for an administrator', () => {
    beforeEach(() => open(account(['Admin'], null)));

    it('asks for the studios once, when the screen is created, with a named spinner meanwhile', () => {
      expect(studios.list).toHaveBeenCalledTimes(1);
      expect(el().querySelector('ion-grid ion-spinner')?.getAttribute('aria-label')).toBe(
        'Loading studios',
      );
      expect(tryAgain()).toBeUndefined();
    });

    it.each([
      [
        'no connection',
        0,
        'The studios could not be loaded: there is no connection to the server. Please try again.',
      ],
      [
        'server trouble',
        503,
        'The studios could not be loaded: the server is having trouble. Please try again later.',
      ],
      ['a refusal', 403, 'The studios could not be loaded: your account may not do this.'],
    ])('on %s names the failure and offers "Try Again" instead of spinning', (_, status, text) => {
      // The failure ends the request before any list arrived, so the page has neither cards nor a
      // reason to keep spinning.
      answer.error(new HttpErrorResponse({ status }));
      fixture.detectChanges();

      expect(shared.errors()).toEqual([text]);
      expect(el().querySelector('ion-grid ion-spinner')).toBeNull();
      expect(tryAgain()).toBeDefined();
    });

    it('"Try Again" asks again and shows the list it gets', () => {
      answer.error(new HttpErrorResponse({ status: 0 }));
      fixture.detectChanges();
      // Must come before the click, as the retry subscribes to whatever `answer` holds at that
      // moment.
      answer = new Subject();

      tryAgain()?.click();
      fixture.detectChanges();

      expect(studios.list).toHaveBeenCalledTimes(2);
      // Asking again clears the failure, so the spinner returns and the button goes until the
      // second answer.
      expect(el().querySelector('ion-grid ion-spinner')).not.toBeNull();
      expect(tryAgain()).toBeUndefined();

      answer.next([studio(2, 'https://store.test/b.jpg')]);
      fixture.detectChanges();
      expect(cards()).toHaveLength(1);
      // Still the one message of the first failure; the successful retry adds none.
      expect(shared.errors()).toHaveLength(1);
    });

    it('shows "No Studios Found" for an empty list', () => {
      answer.next([]);
      fixture.detectChanges();

      expect(el().textContent).toContain('No Studios Found');
      expect(el().querySelector('ion-grid ion-spinner')).toBeNull();
      expect(cards()).toHaveLength(0);
    });

    it('shows one picture card per studio in answer order, named by the studio, full width narrow and a third from md', () => {
      // Id 3 before id 1 shows that the page keeps the answer's order and does not sort by id.
      answer.next([studio(3, 'https://store.test/a.jpg'), studio(1, 'https://store.test/b.jpg')]);
      fixture.detectChanges();

      expect(
        cards().map((c) => [
          c.getAttribute('aria-label'),
          c.querySelector('img')?.getAttribute('src'),
        ]),
      ).toEqual([
        ['Studio 3', 'https://store.test/a.jpg'],
        ['Studio 1', 'https://store.test/b.jpg'],
      ]);
      // The picture would only repeat the card's name.
      expect(cards()[0].querySelector('img')?.getAttribute('alt')).toBe('');
      // 12 of 12 grid columns when narrow and 4 of 12 from md, which makes three cards a row.
      const col = cards()[0].closest('ion-col');
      expect([col?.getAttribute('size'), col?.getAttribute('size-md')]).toEqual(['12', '4']);
      expect(el().textContent).not.toContain('No Studios Found');
    });

    it('opens the title choice for the tapped studio, also for one without a picture', () => {
      answer.next([studio(3, 'https://store.test/a.jpg'), studio(8, '')]);
      fixture.detectChanges();

      expect(cards()[1].querySelector('img')).toBeNull();
      expect(cards()[1].getAttribute('aria-label')).toBe('Studio 8');
      cards()[1].click();

      expect(nav.calls).toEqual([
        { kind: 'forward', url: '/user/titles', options: { queryParams: { studio: 8 } } },
      ]);
    });

    it('releases the pending request when the screen is destroyed', () => {
      fixture.destroy();
      // The subject never completed, so only the page's own unsubscribing on destroy can leave it
      // without observers.
      expect(answer.observed).toBe(false);
    });

    it('a pull asks again, keeps the list on show meanwhile and stops its spinner on the answer', () => {
      answer.next([studio(3, 'https://store.test/a.jpg')]);
      fixture.detectChanges();
      // The second request needs its own pending subject, so that the state between the pull and
      // its answer can be checked.
      answer = new Subject();
      const refresher = el().querySelector('ion-refresher')!;
      // Ionic's refresher is not rendered here, so its element gets a `complete` method of its own
      // for the page's refresh handling to call.
      const complete = vi.fn(async () => undefined);
      Object.assign(refresher, { complete });

      refresher.dispatchEvent(new CustomEvent('ionRefresh'));
      fixture.detectChanges();
      expect(studios.list).toHaveBeenCalledTimes(2);
      expect(cards()).toHaveLength(1);
      expect(complete).not.toHaveBeenCalled();

      answer.next([studio(3, 'https://store.test/a.jpg'), studio(4, '')]);
      // The answer alone does not end the pull: the page stops the refresher in finalize, which
      // runs once the request has completed.
      answer.complete();
      fixture.detectChanges();
      expect(cards()).toHaveLength(2);
      expect(complete).toHaveBeenCalledTimes(1);
    });

    it('opens every studio without asking for their countries', () => {
      answer.next([studio(3, 'https://store.test/a.jpg'), studio(1, '')]);
      fixture.detectChanges();

      // An administrator may open everything, so a request per studio would be wasted.
      expect(studioCountries.ofStudio).not.toHaveBeenCalled();
      expect(el().querySelectorAll('ion-card.locked')).toHaveLength(0);
    });
  });

  describe('for a member', () => {
    const lockNote = (card: HTMLElement) => card.querySelector('.lock-note')?.textContent?.trim();

    // Columns: case name, granted ids, each studio's entry ids, and the studios expected to be
    // locked. In the first row "3, 7" shares 7 with studio 1's [5, 7] but nothing with studio 2's
    // [6], so only studio 2 is locked. That row also has a space after the comma, which must not
    // spoil the match.
    it.each<[string, string | null, Record<number, number[]>, number[]]>([
      ['a grant for one of two studios', '3, 7', { 1: [5, 7], 2: [6] }, [2]],
      ['grants for both', '6,7', { 1: [5, 7], 2: [6] }, []],
      ['no grants at all', null, { 1: [5, 7], 2: [6] }, [1, 2]],
      ['a studio without countries', '7', { 1: [7], 2: [] }, [2]],
    ])('with %s locks the studios it may not open', (_, granted, links, lockedIds) => {
      // Object.entries yields the studio ids as text, so they are turned back into numbers, and
      // each entry id becomes a StudioCountry.
      countriesOf = Object.fromEntries(
        Object.entries(links).map(([id, ids]) => [Number(id), ids.map(entry)]),
      );
      open(account(['Marketeer'], granted));
      answer.next([studio(1, 'https://store.test/a.jpg'), studio(2, 'https://store.test/b.jpg')]);
      fixture.detectChanges();

      // One request per studio in answer order, even for an account without grants.
      expect(studioCountries.ofStudio.mock.calls.map(([id]) => id)).toEqual([1, 2]);
      const locked = cards().filter((c) => c.classList.contains('locked'));
      // A locked card is named by the group around it, unlike an open one, which carries the label
      // itself.
      expect(locked.map((c) => c.closest('[role="group"]')?.getAttribute('aria-label'))).toEqual(
        lockedIds.map((id) => `Studio ${id}`),
      );
      for (const card of locked) {
        expect(lockNote(card)).toBe('Ask an administrator for access');
        expect(card.getAttribute('button')).toBeNull();
        // Clicked on purpose, so that the empty navigation list below proves something.
        card.click();
      }
      // A locked studio is no link: tapping it goes nowhere.
      expect(nav.calls).toEqual([]);
      const open_ = cards().filter((c) => !c.classList.contains('locked'));
      expect(open_.every((c) => lockNote(c) === undefined)).toBe(true);
    });

    it('shows the list only once it knows what is locked, and names a failure to find out', () => {
      // Studio 2 has no entry here, so its countries request fails although studio 1's succeeds.
      countriesOf = { 1: [entry(7)] };
      open(account(['Exhibitor'], '7'));
      answer.next([studio(1, ''), studio(2, '')]);
      fixture.detectChanges();

      // Not even studio 1 is shown, although its grant is known: one failed countries request
      // fails the whole load.
      expect(cards()).toHaveLength(0);
      expect(shared.errors()).toEqual([
        'The studios could not be loaded: there is no connection to the server. Please try again.',
      ]);
      expect(tryAgain()).toBeDefined();
    });
  });
});
