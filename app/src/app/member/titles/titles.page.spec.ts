/*
 * Checks how an account's grant text becomes studio-country ids, and how the titles screen loads,
 * switches, retries and stops. The screen runs on fakes and on API mocks that answer through
 * Subjects, so a test decides when and in which order requests are answered, and `observed` tells
 * whether the screen still waits for one. A screen test starts with create, usually goes on with
 * load to deliver the studio and its countries, and then answers the recorded title requests.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, type ParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, Subject } from 'rxjs';

import { StudioCountryApi } from '../../core/api/studio-country.api';
import { StudioApi } from '../../core/api/studio.api';
import { TitleApi } from '../../core/api/title.api';
import type { Account, Studio, StudioCountry, Title } from '../../core/records';
import { AuthService } from '../../core/services/auth.service';
import { SharedService } from '../../core/services/shared.service';
import {
  FakeAuth,
  FakeNav,
  FakeShared,
  ionChange,
  renderShallow,
  provideTestSettings,
} from '../../core/testing';
import { ListStateComponent } from '../list-state/list-state.component';
import { PictureCardComponent } from '../picture-card/picture-card.component';
import { allowedIds, grantedEntries } from './allowed-ids';
import { TitlesPage } from './titles.page';

/**
 * The cast lets a partial record pass as an account; of these fields the page class reads only
 * `studioCountryId`.
 */
const account = (studioCountryId: string | undefined): Account =>
  ({ userId: 1, displayName: 'Mia Market', roles: ['Marketeer'], studioCountryId }) as Account;
const STUDIO: Studio = { id: 3, name: 'Lumen Pictures', description: null, imageURL: '' };
/** Entry `id` lies in country `id * 10`, abbreviated "C{id}". */
const entry = (id: number): StudioCountry => ({
  studioCountryId: id,
  country: {
    id: id * 10,
    name: `Country ${id}`,
    flag: '',
    abbreviation: `C${id}`,
    phoneExtension: '',
    countryId: 'FR',
  },
});
const title = (id: number): Title => ({
  id,
  name: `Title ${id}`,
  description: null,
  imageURL: `https://store.test/t${id}.jpg`,
});

describe('allowedIds and grantedEntries', () => {
  // Two rows pin the number rule: '07,9.0' gives 7 and 9 because leading zeros and decimals are
  // accepted, while '0x9' is dropped although Number alone would read it as 9.
  it.each<[string, string | undefined, number[]]>([
    ['a plain list', '3,7', [3, 7]],
    ['blanks around pieces', ' 3 , 7 ', [3, 7]],
    ['an empty piece', '7,', [7, 0]],
    ['decimal forms', '07,9.0', [7, 9]],
    ['a piece that is no number', '3,x7,0x9', [3]],
    ['an empty text', '', [0]],
    ['no text', undefined, [0]],
  ])('reads %s', (_, text, ids) => {
    // Spreading a Set keeps insertion order, so the expected ids stand in the order of the text.
    expect([...allowedIds(text)]).toEqual(ids);
  });

  it('keeps the granted entries in their order', () => {
    // The text says 7 before 9, yet the result is 9 then 7: the order comes from the entries, and
    // 5 drops out as not granted.
    expect(
      grantedEntries([entry(9), entry(5), entry(7)], '7,9').map((e) => e.studioCountryId),
    ).toEqual([9, 7]);
  });
});

describe('TitlesPage', () => {
  let fixture: ComponentFixture<TitlesPage>;
  let auth: FakeAuth;
  let shared: FakeShared;
  let nav: FakeNav;
  // A BehaviorSubject hands the page its parameters on subscribing, and a test can push another
  // studio later.
  let params: BehaviorSubject<ParamMap>;
  let studioAnswer: Subject<Studio>;
  let entriesAnswer: Subject<StudioCountry[]>;
  /** One answer per title request, in the order they were sent. */
  let titleRequests: { ids: number[]; answer: Subject<Title[]> }[];
  const studios = { get: vi.fn() };
  // The scrollable segment scrolls its selected button into view, also after a test has ended;
  // jsdom has no scrolling. Every spec file gets its own jsdom.
  beforeAll(() => {
    Element.prototype.scrollTo = () => undefined;
  });
  const studioCountries = { ofStudio: vi.fn() };
  const titles = { ofStudioCountries: vi.fn() };

  // Runs once at the start of a screen test, after beforeEach has made the fakes it provides. The
  // account is a parameter because the grants are what differs between tests.
  function create(signedIn: Account | null) {
    auth = new FakeAuth(signedIn);
    TestBed.configureTestingModule({
      providers: [
        provideTestSettings(),
        { provide: AuthService, useValue: auth },
        { provide: SharedService, useValue: shared },
        { provide: NavController, useValue: nav },
        { provide: ActivatedRoute, useValue: { queryParamMap: params } },
        { provide: StudioApi, useValue: studios },
        { provide: StudioCountryApi, useValue: studioCountries },
        { provide: TitleApi, useValue: titles },
      ],
    });
    // Ionic's elements stay unrendered; the template's states are what is checked.
    renderShallow(TitlesPage, { parts: [ListStateComponent, PictureCardComponent] });
    // The page starts loading in its constructor, so the studio request is already sent here,
    // before the first rendering.
    fixture = TestBed.createComponent(TitlesPage);
    fixture.detectChanges();
  }

  beforeEach(() => {
    vi.clearAllMocks();
    shared = new FakeShared();
    nav = new FakeNav();
    params = new BehaviorSubject(convertToParamMap({ studio: '3' }));
    studioAnswer = new Subject();
    entriesAnswer = new Subject();
    titleRequests = [];
    // The variable is read at each call, so a test that assigns a new Subject gives the next
    // request a fresh answer.
    studios.get.mockImplementation(() => studioAnswer);
    studioCountries.ofStudio.mockImplementation(() => entriesAnswer);
    // Each title request gets its own Subject, which lets a test answer an older request after a
    // newer one.
    titles.ofStudioCountries.mockImplementation((ids: number[]) => {
      const answer = new Subject<Title[]>();
      titleRequests.push({ ids, answer });
      return answer;
    });
  });

  // These helpers query the document on each call, because elements come and go between two
  // renderings.
  const el = () => fixture.nativeElement as HTMLElement;
  const segments = () =>
    Array.from(el().querySelectorAll<HTMLElement & { value?: unknown }>('ion-segment-button')).map(
      (b) => [b.value, b.textContent?.trim()],
    );
  const segmentValue = () =>
    (el().querySelector('ion-segment') as { value?: unknown } | null)?.value;
  const cards = () => Array.from(el().querySelectorAll<HTMLElement>('ion-card'));
  const spinner = () => el().querySelector('ion-grid ion-spinner');

  // The studio has to be answered first: only then does the page subscribe to the countries, and a
  // plain Subject drops a value that nobody is listening for.
  function load(list: StudioCountry[]) {
    studioAnswer.next(STUDIO);
    entriesAnswer.next(list);
    fixture.detectChanges();
  }

  // Without an index the newest request is answered; the default is worked out at the time of the
  // call.
  function answerTitles(list: Title[], index = titleRequests.length - 1) {
    titleRequests[index].answer.next(list);
    fixture.detectChanges();
  }

  function pickSegment(value: unknown) {
    ionChange(fixture, 'ion-segment', value);
  }

  it("offers only the studio's granted countries, the first selected, and shows its titles two a row", () => {
    // The account holds 3 and 7 and the studio has 5 and 7, so 7 is the only segment: 5 is not
    // granted, and 3 is not one of the studio's entries.
    create(account('3,7'));
    expect(studios.get).toHaveBeenCalledWith(3);
    load([entry(5), entry(7)]);

    expect(studioCountries.ofStudio).toHaveBeenCalledWith(3);
    expect(segments()).toEqual([[7, 'C7']]);
    expect(segmentValue()).toBe(7);
    expect(titleRequests.map((r) => r.ids)).toEqual([[7]]);
    expect(spinner()).not.toBeNull();

    answerTitles([title(1), title(2)]);
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['Title 1', 'Title 2']);
    expect(cards()[0].querySelector('img')?.getAttribute('src')).toBe('https://store.test/t1.jpg');
    // Ionic's grid has 12 columns, so a size of 6 puts two cards in a row.
    expect(cards()[0].closest('ion-col')?.getAttribute('size')).toBe('6');
    expect(shared.errors()).toEqual([]);
  });

  // None of the three texts matches entry 5 or 7: the first grants 3, the other two read as id 0.
  it.each<[string, string | undefined]>([
    ['grants elsewhere only', '3'],
    ['an empty grant text', ''],
    ['no grant text', undefined],
  ])('refuses a member with %s and goes back to the studio choice', (_, grants) => {
    create(account(grants));
    load([entry(5), entry(7)]);

    expect(shared.errors()).toEqual(["You Don't Have Access To Lumen Pictures"]);
    expect(nav.calls).toEqual([{ kind: 'back', url: '/user' }]);
    expect(segments()).toEqual([]);
    expect(titles.ofStudioCountries).not.toHaveBeenCalled();
    // The titles are still absent here, which would normally mean loading; the refusal hides both
    // the spinner and the notice.
    expect(spinner()).toBeNull();
    expect(el().querySelector('.centred')).toBeNull();
  });

  it('empties the grid on a segment change and shows only the answer of the segment picked last', () => {
    create(account('5,7,9'));
    load([entry(5), entry(7), entry(9)]);
    answerTitles([title(1)]);

    // The value is text here and a number for the next pick, as the page must match both to its
    // numeric ids.
    pickSegment('7');
    expect(cards()).toEqual([]);
    expect(spinner()).not.toBeNull();
    pickSegment(9);
    expect(titleRequests.map((r) => r.ids)).toEqual([[5], [7], [9]]);

    // The last request, for 9, is answered first and with nothing. The late answer for 7 must then
    // change nothing, since the page let go of that request when 9 was picked.
    answerTitles([], 2);
    answerTitles([title(7)], 1);
    expect(el().textContent).toContain('No Titles Found');
    expect(cards()).toEqual([]);
  });

  it('opens the exhibitors of the tapped title in the country of the selected segment', () => {
    create(account('5,7'));
    load([entry(5), entry(7)]);
    pickSegment('7');
    answerTitles([title(4), title(8)]);

    cards()[1].click();

    // The country sent is 70, the id of the country inside entry 7, not the studio-country id 7.
    expect(nav.calls).toEqual([
      {
        kind: 'forward',
        url: '/user/exhibitor',
        options: { queryParams: { title: 8, country: 70 } },
      },
    ]);
  });

  it('says when the studio cannot be loaded and asks again on "Try Again"', () => {
    create(account('7'));
    // Angular reports status 0 when no response came back at all, which leads to the text about
    // the connection.
    studioAnswer.error(new HttpErrorResponse({ status: 0 }));
    fixture.detectChanges();

    expect(shared.errors()).toEqual([
      'The studio could not be loaded: there is no connection to the server. Please try again.',
    ]);
    expect(spinner()).toBeNull();
    expect(el().querySelector('.centred p')?.textContent).toBe('The studio could not be loaded.');
    // A Subject that has failed repeats its error to each new subscriber, so the retry needs a new
    // one, in place before the click.
    studioAnswer = new Subject();
    el().querySelector<HTMLElement>('ion-button.retry')!.click();
    fixture.detectChanges();

    expect(studios.get).toHaveBeenCalledTimes(2);
    load([entry(7)]);
    expect(segments()).toEqual([[7, 'C7']]);
  });

  it('says when the titles cannot be loaded and asks for the same segment again', () => {
    create(account('7'));
    load([entry(7)]);
    titleRequests[0].answer.error(new HttpErrorResponse({ status: 503 }));
    fixture.detectChanges();

    expect(shared.errors()).toEqual([
      'The titles could not be loaded: the server is having trouble. Please try again later.',
    ]);
    expect(el().querySelector('.centred p')?.textContent).toBe('The titles could not be loaded.');
    el().querySelector<HTMLElement>('ion-button.retry')!.click();
    fixture.detectChanges();

    // The second request repeats id 7 without loading the studio again. It also shows that the
    // failure did not end the page's stream of title requests.
    expect(titleRequests.map((r) => r.ids)).toEqual([[7], [7]]);
    answerTitles([title(1)]);
    expect(cards()).toHaveLength(1);
  });

  it('loads again for a new account and stops, releasing its requests, after sign-out', () => {
    create(account('7'));
    load([entry(7)]);
    expect(titleRequests[0].answer.observed).toBe(true);

    // With a separate Subject for the second load, the check after sign-out looks at that load
    // alone.
    studioAnswer = new Subject();
    void auth.setLoggedInUser(account('5'));
    expect(studios.get).toHaveBeenCalledTimes(2);
    // A new account starts a new studio load, which cancels the title request still open for the
    // old one.
    expect(titleRequests[0].answer.observed).toBe(false);

    auth.logOut();
    expect(studioAnswer.observed).toBe(false);
    // A changed studio parameter sends nothing after sign-out, because the page listens to the
    // route only while an account is signed in.
    params.next(convertToParamMap({ studio: '4' }));
    expect(studios.get).toHaveBeenCalledTimes(2);
  });

  it('releases every pending request when the screen is destroyed', () => {
    create(account('7'));
    load([entry(7)]);
    // Destroying the fixture fires the page's DestroyRef, which ends its subscriptions and with
    // them the open title request.
    fixture.destroy();
    expect(titleRequests[0].answer.observed).toBe(false);
  });
});
