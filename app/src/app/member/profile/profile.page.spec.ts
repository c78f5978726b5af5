/*
 * Runs ProfilePage against fakes and checks what it asks for, what it renders and where it
 * navigates. No API answers by itself: each request waits in a recorder until the test answers or
 * fails it, so loading, superseded and failed states can be held still and inspected. A test first
 * calls create with a query and then loadProfile, which answers the chain of profile requests and
 * lets the first posts request go out. City and address are then picked through faked sheets,
 * after which posts are answered through the recorder of the request form in use. The outbox is
 * the one fake made before create, so tests can fill it before the page exists.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, type Params } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, Subject } from 'rxjs';

import type { SavedAddress } from '../../core/api/address.api';
import { CategoryApi } from '../../core/api/category.api';
import { CountryApi } from '../../core/api/country.api';
import { ExhibitorApi, type SavedExhibitor } from '../../core/api/exhibitor.api';
import { PostApi } from '../../core/api/post.api';
import { TitleApi } from '../../core/api/title.api';
import type { Account, Category, City, Country, Post, Title } from '../../core/records';
import { AuthService } from '../../core/services/auth.service';
import { CameraService } from '../../core/services/camera.service';
import { NativeService } from '../../core/services/native.service';
import { RENDITION_WIDTHS } from '../../core/services/rendition';
import { SharedService } from '../../core/services/shared.service';
import { APP_SETTINGS } from '../../core/settings';
import {
  FakeAuth,
  FakeCamera,
  FakeNav,
  FakeShared,
  FakeSheets,
  flush,
  ionChange,
  renderShallow,
} from '../../core/testing';
import { testSettings } from '../../core/testing/http-testing';
import { AddPostComponent, POSTED } from '../add-post/add-post.component';
import { FakeOutbox, outboxEntry } from '../../core/testing/fake-outbox';
import { OutboxService } from '../../core/outbox/outbox.service';
import { PICKED } from './pick-sheet/pick-sheet.component';
import { ProfilePage } from './profile.page';
import { SelectAddressComponent } from './select-address/select-address.component';
import { SelectCityComponent } from './select-city/select-city.component';

const TITLE: Title = {
  id: 5,
  name: 'Aurora',
  description: null,
  imageURL: 'https://store.test/t.jpg',
};
/**
 * The name is what the page's h1 shows, which is how the tests tell that a profile has loaded.
 */
const EXHIBITOR: SavedExhibitor = { id: 8, name: 'Bio', description: null, imageURL: '' };
const COUNTRY = { id: 3, name: 'Iceland' } as Country;
/**
 * Order matters: the first entry is the category the page starts with, so requests after a load
 * carry categoryId 1. Id 2 is the one tests switch to.
 */
const CATEGORIES: Category[] = [
  { id: 1, name: 'Standee' },
  { id: 2, name: 'Poster' },
];
/**
 * The ids tie the fixtures together: countryId 3 is COUNTRY, and 40 is the cityId that every
 * site() carries.
 */
const CITY: City = { id: 40, name: 'Reykjavik', countryId: 3 };
/**
 * Builds an address of CITY and EXHIBITOR. The link is null unless given, so only the tests about
 * the map pin have to think of it.
 */
const site = (id: number, locationLink: string | null = null): SavedAddress => ({
  id,
  name: `Site ${id}`,
  cityId: 40,
  exhibitorId: 8,
  locationLink,
});
/**
 * The picture and the cover get different addresses, p1.png and c1.png for id 1, so an assertion
 * on a tile's src shows which of the two fields was used.
 */
const photo = (id: number, categoryId = 1): Post =>
  ({
    id,
    categoryId,
    mediaType: 'image/png',
    imageUrl: `https://store.test/p${id}.png`,
    fundName: `https://store.test/c${id}.png`,
  }) as Post;
/**
 * Same scheme as for photos: the clip is v2.mp4 and its cover c2.png, so a tile that used the clip
 * as its picture would be noticed.
 */
const video = (id: number): Post =>
  ({
    id,
    categoryId: 1,
    mediaType: 'video/mp4',
    imageUrl: `https://store.test/v${id}.mp4`,
    fundName: `https://store.test/c${id}.png`,
  }) as Post;
const account = (...roles: string[]): Account =>
  ({ userId: 1, displayName: 'Sol Ray', roles, studioCountryId: '1' }) as Account;

/**
 * Shared by all recorders, so requests made through different API methods can be put into one
 * sequence. It is not reset between tests; only the relative order counts.
 */
let sentCount = 0;

/** An answer the test gives when it chooses, remembering what was asked and in which order. */
class Calls<T> {
  /**
   * One entry per call, oldest first. The index in this list is what answer() takes to reply to an
   * earlier request.
   */
  readonly sent: { args: unknown[]; answer: Subject<T>; order: number }[] = [];
  /**
   * Handed to the page in place of an API method. A plain Subject does not replay, so the page
   * must be subscribed before the test answers. Its observed flag later tells whether the page
   * still listens.
   */
  readonly fn = vi.fn((...args: unknown[]) => {
    const answer = new Subject<T>();
    this.sent.push({ args, answer, order: sentCount++ });
    return answer;
  });

  last() {
    return this.sent[this.sent.length - 1];
  }

  /**
   * Emits once and completes, as an HTTP response does. Without an index it replies to the newest
   * request, and it throws when nothing has been asked yet. Failures go through the entry's own
   * answer.error instead.
   */
  answer(value: T, index = this.sent.length - 1) {
    this.sent[index].answer.next(value);
    this.sent[index].answer.complete();
  }
}

describe('ProfilePage', () => {
  let fixture: ComponentFixture<ProfilePage>;
  let shared: FakeShared;
  let nav: FakeNav;
  let modals: FakeSheets;
  // A BehaviorSubject gives the page the current query as soon as it subscribes, and lets a test
  // push another query while the page stays open.
  let params: BehaviorSubject<ReturnType<typeof convertToParamMap>>;
  let categories: Calls<Category[]>;
  let titles: Calls<Title>;
  let exhibitors: Calls<SavedExhibitor>;
  let countries: Calls<Country>;
  // Keyed by the method names of PostApi, so a test can name the request form it expects and
  // answer that one.
  let posts: Record<'atAddress' | 'selected' | 'favorites', Calls<Post[]>>;
  let outbox: FakeOutbox;
  /** The action sheet's answer: "Upload Photo". */
  const native = { showActions: vi.fn(async () => 1) };
  // Ionic's segment scrolls its chosen button into view once registered; jsdom has no scrolling.
  beforeAll(() => {
    Element.prototype.scrollTo = () => undefined;
  });

  beforeEach(() => {
    // Made here and not in create, because some tests put entries into the outbox before they
    // create the page.
    outbox = new FakeOutbox();
  });

  // Builds fresh fakes and recorders, then the page. The default role may add posts, so a test
  // that expects no add button for another reason does not depend on the role.
  function create(query: Params, signedIn: Account = account('Marketeer')) {
    shared = new FakeShared();
    // The native fake is one object for the whole suite, so its recorded calls have to be cleared
    // for counts such as "called once" to hold.
    native.showActions.mockClear();
    nav = new FakeNav();
    modals = new FakeSheets();
    params = new BehaviorSubject(convertToParamMap(query));
    categories = new Calls();
    titles = new Calls();
    exhibitors = new Calls();
    countries = new Calls();
    posts = { atAddress: new Calls(), selected: new Calls(), favorites: new Calls() };
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_SETTINGS, useValue: testSettings },
        { provide: AuthService, useValue: new FakeAuth(signedIn) },
        { provide: SharedService, useValue: shared },
        { provide: NavController, useValue: nav },
        { provide: NativeService, useValue: native },
        { provide: OutboxService, useValue: outbox },
        { provide: CameraService, useValue: new FakeCamera() },
        { provide: ActivatedRoute, useValue: { queryParamMap: params } },
        { provide: CategoryApi, useValue: { list: categories.fn } },
        { provide: TitleApi, useValue: { get: titles.fn } },
        { provide: ExhibitorApi, useValue: { get: exhibitors.fn } },
        { provide: CountryApi, useValue: { get: countries.fn } },
        {
          provide: PostApi,
          useValue: {
            atAddress: posts.atAddress.fn,
            selected: posts.selected.fn,
            favorites: posts.favorites.fn,
          },
        },
      ],
    });
    // Ionic's elements stay unrendered; the template's states are what is checked.
    renderShallow(ProfilePage, { providers: [{ provide: ModalController, useValue: modals }] });
    fixture = TestBed.createComponent(ProfilePage);
    // The first change detection starts the page; right after it only the categories have been
    // asked for.
    fixture.detectChanges();
  }

  // Strings, as they come from a URL. The API calls are expected to carry numbers: title '5'
  // becomes 5.
  const query = { title: '5', country: '3', exhibitor: '8', topActivation: 'false' };
  const el = () => fixture.nativeElement as HTMLElement;
  const text = () => el().textContent ?? '';
  // Finds a choice button by its whole trimmed text, so the same helper clicks a button and checks
  // which label it shows now. Undefined means no button has that label.
  const choice = (name: string) =>
    Array.from(el().querySelectorAll<HTMLElement>('button.choice')).find(
      (b) => b.textContent?.trim() === name,
    );
  const tiles = () => Array.from(el().querySelectorAll<HTMLElement>('button.tile'));
  const addButton = () => el().querySelector('ion-fab-button');
  const postsSpinner = () => el().querySelector('ion-spinner[aria-label="Loading posts"]');
  /** Every posts request in the order sent, as the form and its selection. */
  const sentPosts = () =>
    (['atAddress', 'selected', 'favorites'] as const)
      .flatMap((form) => posts[form].sent.map((s) => ({ form, ...s })))
      .sort((a, b) => a.order - b.order)
      .map((s) => [s.form, s.args[0]]);

  // Answers the four requests in the order the page sends them. Each one goes out only after the
  // previous answer, so another order would try to answer a request that does not exist yet. With
  // a non-empty list the first posts request is pending afterwards.
  function loadProfile(list: Category[] = CATEGORIES) {
    categories.answer(list);
    titles.answer(TITLE);
    exhibitors.answer(EXHIBITOR);
    countries.answer(COUNTRY);
    fixture.detectChanges();
  }

  // Replies to the newest request of the given form unless an index is passed, then renders, so
  // tiles can be read straight after the call.
  function answerPosts(form: keyof typeof posts, list: Post[] | never[], index?: number) {
    posts[form].answer(list, index);
    fixture.detectChanges();
  }

  // The promise of selectCity is kept and awaited only after the sheet has been closed, since the
  // page waits for the sheet's answer. The flush lets the sheet open before closeWith acts on it.
  async function pickCity(city: City = CITY) {
    const chosen = fixture.componentInstance.selectCity();
    await flush();
    await modals.closeWith(city, PICKED);
    await chosen;
    fixture.detectChanges();
  }

  // Needs a city picked first: without one the page opens no address sheet, so there would be
  // nothing to close.
  async function pickAddress(address: SavedAddress) {
    const chosen = fixture.componentInstance.selectAddress();
    await flush();
    await modals.closeWith(address, PICKED);
    await chosen;
    fixture.detectChanges();
  }

  // Takes unknown because the segment's value may arrive as text or as a number, and tests send
  // both.
  function pickSegment(value: unknown) {
    ionChange(fixture, 'ion-segment', value);
  }

  it('asks for categories, title, exhibitor and country one after another, spinning until all are in', () => {
    create(query);
    // Counts the requests made so far per API, in the expected order. [1, 1, 0, 0] means the title
    // has been asked for but not yet answered.
    const asked = () => [categories, titles, exhibitors, countries].map((c) => c.sent.length);
    const spinning = () =>
      el().querySelector('[aria-label="Loading profile"] app-spinner') !== null;

    expect(asked()).toEqual([1, 0, 0, 0]);
    categories.answer(CATEGORIES);
    expect(asked()).toEqual([1, 1, 0, 0]);
    expect(titles.last().args).toEqual([5]);
    titles.answer(TITLE);
    expect(exhibitors.last().args).toEqual([8]);
    exhibitors.answer(EXHIBITOR);
    fixture.detectChanges();
    // Three of four answers are in, yet the spinner must stay: the profile is shown only once the
    // country has arrived as well.
    expect(spinning()).toBe(true);
    expect(countries.last().args).toEqual([3]);
    countries.answer(COUNTRY);
    fixture.detectChanges();

    expect(spinning()).toBe(false);
    expect(el().querySelector('h1')?.textContent?.trim()).toBe('Bio');
    expect(text()).toContain('Iceland');
    expect(el().querySelector('img.poster')?.getAttribute('src')).toBe(TITLE.imageURL);
    // The first category is selected without a tap, and its posts are already being loaded.
    expect((el().querySelector('ion-segment') as { value?: unknown }).value).toBe(1);
    expect(postsSpinner()).not.toBeNull();
  });

  // Only the exact text 'true' turns the switch on; a missing value or 'True' counts as off.
  // Whatever the switch says, choosing an address leads to atAddress.
  it.each<[string, Params, string]>([
    ['the switch off', { ...query, topActivation: 'false' }, 'selected'],
    ['the switch on', { ...query, topActivation: 'true' }, 'favorites'],
    ['no switch in the query', { title: '5', country: '3', exhibitor: '8' }, 'selected'],
    ['the switch as other text', { ...query, topActivation: 'True' }, 'selected'],
  ])(
    'without an address asks for the selection with %s, and by address once one is chosen',
    async (_, q, form) => {
      create(q);
      loadProfile();
      expect(sentPosts()).toEqual([
        [form, { countryId: 3, titleId: 5, exhibitorId: 8, categoryId: 1 }],
      ]);

      await pickCity();
      await pickAddress(site(11));

      // Dropping the first request leaves exactly one, which also shows that picking the city
      // alone sent nothing.
      expect(sentPosts().slice(1)).toEqual([
        ['atAddress', { addressId: 11, titleId: 5, categoryId: 1 }],
      ]);
    },
  );

  describe('"Top Activation"', () => {
    const chip = () => el().querySelector('.filter-chip');
    const showAll = () => el().querySelector<HTMLElement>('button[aria-label="Show all posts"]');

    // Closing the chip turns the switch off in the page itself, without a new query: the same
    // selection is asked for again, now through selected.
    it('says the grid holds favourites only, with its own empty text, until the chip is closed', () => {
      create({ ...query, topActivation: 'true' });
      loadProfile();
      expect(chip()?.textContent).toContain('Favourites only');
      answerPosts('favorites', []);
      expect(text()).toContain('No favourite posts in this category');
      expect(text()).not.toContain('No posts available');

      showAll()!.click();
      fixture.detectChanges();

      expect(chip()).toBeNull();
      expect(sentPosts().slice(1)).toEqual([
        ['selected', { countryId: 3, titleId: 5, exhibitorId: 8, categoryId: 1 }],
      ]);
      // The feed opened from here shows every post too.
      answerPosts('selected', [photo(4)]);
      tiles()[0].click();
      expect(nav.calls[0].options).toMatchObject({ queryParams: { topActivation: 'false' } });
    });

    // An address takes precedence over the switch in postsRequest, so with a site chosen the grid
    // is not limited to favourites. A chip would then claim something untrue, and the general
    // empty text applies.
    it.each<[string, Params, boolean]>([
      ['off', query, false],
      ['on, with an address chosen', { ...query, topActivation: 'true' }, true],
    ])('shows no chip when it is %s, the grid not narrowed to favourites', async (_, q, pick) => {
      create(q);
      loadProfile();
      if (pick) {
        await pickCity();
        await pickAddress(site(11));
      }
      answerPosts(pick ? 'atAddress' : 'selected', []);

      expect(chip()).toBeNull();
      expect(text()).toContain('No posts available');
    });
  });

  it('a pull asks for the same posts again and stops its spinner when they arrive or fail', () => {
    create(query);
    loadProfile();
    answerPosts('selected', [photo(1)]);
    // The same spy is put on the event's detail and on the element below, so the calls are counted
    // whichever of the two the page uses to end the pull.
    const complete = vi.fn(async () => undefined);
    const pull = () =>
      el()
        .querySelector('ion-refresher')!
        .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    const refresher = el().querySelector('ion-refresher') as unknown as { complete: unknown };
    refresher.complete = complete;

    pull();
    // The initial load plus the pull. The pull's spinner may stop only when the answer is there,
    // so complete has not been called yet.
    expect(sentPosts()).toHaveLength(2);
    expect(complete).not.toHaveBeenCalled();
    answerPosts('selected', [photo(2), photo(1)]);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(tiles()).toHaveLength(2);

    pull();
    // A failed request has to end the pull too, otherwise its spinner would turn forever. The
    // count is the total over both pulls.
    posts.selected.last().answer.error(new HttpErrorResponse({ status: 0 }));
    fixture.detectChanges();
    expect(complete).toHaveBeenCalledTimes(2);
  });

  it('shows pictures kept in our store as small renditions sized for the tile, and others as they are', () => {
    create(query);
    loadProfile();
    const store = `${testSettings.cloudProjectSettings.storageBucket}/o/`;
    answerPosts('selected', [
      { ...video(2), imageUrl: `${store}clip`, fundName: `${store}cover` },
      // A video posted without a cover of its own shows the one the store makes from it.
      { ...video(4), imageUrl: `${store}bare`, fundName: `${store}bare?cover=1` },
      { ...photo(1), imageUrl: `${store}photo` },
      photo(3),
    ]);

    // Three tiles a row: a third of the (at most 1140 px) grid, times the screen's pixel ratio.
    const needed = (Math.min(window.innerWidth, 1140) / 3) * window.devicePixelRatio;
    // Picks the first listed width that covers the tile, or 1920 when none does. In a 1200 px
    // window with pixel ratio 2 the need is 1140 / 3 * 2 = 760, so the first width of at least 760
    // is expected.
    const width = RENDITION_WIDTHS.find((w) => w >= needed) ?? 1920;
    // The width is added with ? to a plain address and with & to one that already has a query, as
    // with cover=1. A picture from elsewhere keeps its address untouched.
    expect(tiles().map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual([
      `${store}cover?w=${width}`,
      `${store}bare?cover=1&w=${width}`,
      `${store}photo?w=${width}`,
      'https://store.test/p3.png',
    ]);
  });

  it('shows photos by their picture and videos by their cover with a play sign; an empty answer says so', () => {
    create(query);
    loadProfile();
    answerPosts('selected', [video(2), photo(1)]);

    // Labels count positions in the grid, not ids: the video with id 2 comes first and is read out
    // as "Video 1".
    expect(
      tiles().map((t) => [
        t.getAttribute('aria-label'),
        t.querySelector('img')?.getAttribute('src'),
      ]),
    ).toEqual([
      ['Video 1', 'https://store.test/c2.png'],
      ['Photo 2', 'https://store.test/p1.png'],
    ]);
    expect(tiles().map((t) => t.querySelector('ion-icon.play') !== null)).toEqual([true, false]);
    expect(postsSpinner()).toBeNull();
    expect(text()).not.toContain('No posts available');

    // Until the new category's answer arrives the old tiles stay beside the spinner. The empty
    // answer then clears them and brings up the text.
    pickSegment(2);
    expect(postsSpinner()).not.toBeNull();
    expect(tiles()).toHaveLength(2);
    answerPosts('selected', []);
    expect(text()).toContain('No posts available');
    expect(tiles()).toEqual([]);
  });

  it('asks again only for a different category, and shows the answer of the category picked last', () => {
    create(query);
    loadProfile();
    // The text '1' and the number 1 are the same category, so choosing the current one again sends
    // nothing.
    pickSegment('1');
    expect(posts.selected.sent).toHaveLength(1);

    pickSegment('2');
    pickSegment(1);
    expect(
      posts.selected.sent.map((s) => (s.args[0] as { categoryId: number }).categoryId),
    ).toEqual([1, 2, 1]);
    // The request for category 2 was dropped when category 1 was picked again, so a late answer to
    // it cannot overwrite the grid.
    expect(posts.selected.sent[1].answer.observed).toBe(false);

    answerPosts('selected', [photo(7)], 2);
    expect(tiles()).toHaveLength(1);
  });

  it('a city resets the address text and leaves the grid; "Select Address" does nothing without a city', async () => {
    create(query);
    loadProfile();
    answerPosts('selected', [photo(1)]);

    choice('Select Address')!.click();
    await flush();
    expect(modals.opened).toEqual([]);

    await pickCity();
    expect(modals.opened).toEqual([
      { component: SelectCityComponent, props: { countryId: 3 }, label: 'Select City' },
    ]);
    await pickAddress(site(11));
    expect(modals.opened[1]).toEqual({
      component: SelectAddressComponent,
      props: { exhibitorId: 8, cityId: 40 },
      label: 'Select Address',
    });
    answerPosts('atAddress', [photo(2), photo(3)]);
    expect(choice('Site 11')).toBeDefined();

    await pickCity({ id: 41, name: 'Akureyri', countryId: 3 });
    expect(choice('Akureyri')).toBeDefined();
    expect(choice('Select Address')).toBeDefined();
    // The two tiles are still those of site 11. A new city clears the chosen address but sends no
    // request, so the total stays at two: the first selection and the one by address.
    expect(tiles()).toHaveLength(2);
    expect(sentPosts()).toHaveLength(2);
  });

  // Either role closes the sheet without a choice. The label stays "Select City", and the single
  // posts request is the one from the load.
  it.each<[string, string]>([
    ['Cancel', 'cancel'],
    ['a close by the system', 'backdrop'],
  ])('a sheet closed by %s changes nothing', async (_, role) => {
    create(query);
    loadProfile();
    const chosen = fixture.componentInstance.selectCity();
    await flush();
    await modals.closeWith(undefined, role);
    await chosen;
    fixture.detectChanges();

    expect(choice('Select City')).toBeDefined();
    expect(sentPosts()).toHaveLength(1);
  });

  it.each<[string, string | null, string | null]>([
    ['an https link', 'https://maps.test/a', 'https://maps.test/a'],
    ['a script', 'javascript:alert(1)', null],
    ['no link', null, null],
  ])('shows the location pin for an address with %s only', async (_, link, href) => {
    create(query);
    loadProfile();
    const pin = () => el().querySelector('a.map-link');
    expect(pin()).toBeNull();

    await pickCity();
    await pickAddress(site(11, link));

    // A missing pin gives undefined, which is turned into null to match the table's "no link"
    // value.
    expect(pin()?.getAttribute('href') ?? null).toBe(href);
    if (href !== null) {
      expect([pin()?.getAttribute('target'), pin()?.getAttribute('rel')]).toEqual([
        '_blank',
        'noopener noreferrer',
      ]);
    }
  });

  it('opens the feed at the tapped post with the address, or else the country', async () => {
    create({ ...query, topActivation: 'true' });
    loadProfile();
    answerPosts('favorites', [photo(4)]);
    tiles()[0].click();

    await pickCity();
    await pickAddress(site(11));
    // Switching category drops the first request by address, so the answer below goes to the
    // second one, for category 2.
    pickSegment(2);
    answerPosts('atAddress', [photo(6, 2)]);
    tiles()[0].click();

    // The parameters are compared as entries because toEqual ignores key order in objects.
    // feedQuery spreads the common keys first and adds address or country last. The switch is
    // passed on as 'true' even with an address, although the grid's own request ignores it then.
    expect(
      nav.calls.map((c) => [
        c.url,
        Object.entries((c.options as { queryParams: object }).queryParams),
      ]),
    ).toEqual([
      [
        '/user/post',
        [
          ['post', 4],
          ['title', 5],
          ['category', 1],
          ['exhibitor', 8],
          ['topActivation', 'true'],
          ['country', 3],
        ],
      ],
      [
        '/user/post',
        [
          ['post', 6],
          ['title', 5],
          ['category', 2],
          ['exhibitor', 8],
          ['topActivation', 'true'],
          ['address', 11],
        ],
      ],
    ]);
  });

  it.each<[string[], boolean]>([
    [['Exhibitor'], false],
    [['Marketeer'], true],
    [['Admin'], true],
    [['SuperAdmin'], true],
  ])('with the roles %j the add button shows: %s', (roles, shown) => {
    create(query, account(...roles));
    loadProfile();
    expect(addButton() !== null).toBe(shown);
  });

  // The other three profile requests are still made and answered. The signed-in role could add
  // posts, so it is the empty category list that hides the button.
  it('without any category says so, asks for no posts and offers no add button', () => {
    create(query);
    loadProfile([]);

    expect(text()).toContain('No post categories have been set up yet.');
    expect(sentPosts()).toEqual([]);
    expect(postsSpinner()).toBeNull();
    expect(addButton()).toBeNull();
  });

  it('a failed load says so and "Try Again" runs the sequence again', () => {
    create(query);
    categories.answer(CATEGORIES);
    titles.last().answer.error(new HttpErrorResponse({ status: 503 }));
    fixture.detectChanges();

    expect(shared.errors()).toEqual([
      'The profile could not be loaded: the server is having trouble. Please try again later.',
    ]);
    expect(el().querySelector('app-spinner')).toBeNull();
    el().querySelector<HTMLElement>('ion-button.retry')!.click();
    fixture.detectChanges();

    // Trying again starts from the categories, not from the title request that failed. loadProfile
    // then answers the newest request of each API.
    expect(categories.sent).toHaveLength(2);
    loadProfile();
    expect(el().querySelector('h1')?.textContent?.trim()).toBe('Bio');
  });

  it('a failed posts request says so and "Try Again" asks for the same posts', () => {
    create(query);
    loadProfile();
    posts.selected.last().answer.error(new HttpErrorResponse({ status: 0 }));
    fixture.detectChanges();

    expect(shared.errors()).toEqual([
      'The posts could not be loaded: there is no connection to the server. Please try again.',
    ]);
    expect(postsSpinner()).toBeNull();
    el().querySelector<HTMLElement>('ion-button.retry')!.click();
    fixture.detectChanges();

    // The retry repeats the selection unchanged. The failed request stays recorded, so both appear
    // here.
    expect(posts.selected.sent.map((s) => s.args[0])).toEqual([
      { countryId: 3, titleId: 5, exhibitorId: 8, categoryId: 1 },
      { countryId: 3, titleId: 5, exhibitorId: 8, categoryId: 1 },
    ]);
    answerPosts('selected', [photo(1)]);
    expect(tiles()).toHaveLength(1);
  });

  it('a new query loads again from the first category, keeping the city and address of the same exhibitor only', async () => {
    create(query);
    loadProfile();
    await pickCity();
    await pickAddress(site(11));
    pickSegment(2);

    // Only the switch changes, so the exhibitor stays the same and the chosen site is kept, while
    // the category goes back from 2 to the first.
    params.next(convertToParamMap({ ...query, topActivation: 'true' }));
    loadProfile();
    expect(choice('Site 11')).toBeDefined();
    expect(posts.atAddress.last().args[0]).toEqual({ addressId: 11, titleId: 5, categoryId: 1 });

    params.next(convertToParamMap({ ...query, exhibitor: '9' }));
    loadProfile();
    expect(choice('Select City')).toBeDefined();
    // The query now names exhibitor 9, but the recorder still answers with the record of id 8, and
    // the request uses the loaded record's id. The cleared city therefore follows from the query,
    // not from the record.
    expect(posts.selected.last().args[0]).toEqual({
      countryId: 3,
      titleId: 5,
      exhibitorId: 8,
      categoryId: 1,
    });
  });

  it('releases pending requests when the screen is destroyed', () => {
    create(query);
    loadProfile();
    fixture.destroy();
    // The posts request was never answered, so only the page's own unsubscribing on destroy can
    // have released it.
    expect(posts.selected.last().answer.observed).toBe(false);
  });

  it('the add button asks for an address before offering any media', async () => {
    create(query);
    loadProfile();
    await fixture.componentInstance.selectFile();

    expect(shared.errors()).toEqual(['Please select an address to post for']);
    expect(native.showActions).not.toHaveBeenCalled();
  });

  // Each row gives the sheet's result, the role it closes with, the ids expected afterwards and,
  // if needed, the grid's posts before, which default to photo 1. In the last row post 9 is
  // already second: [1, 9] must become [9, 1], not [9, 1, 9].
  it.each<[string, unknown, string, number[], Post[]?]>([
    ['a post of the shown category goes to the front of the grid', photo(9, 1), POSTED, [9, 1]],
    ['a post of another category leaves the grid', photo(9, 2), POSTED, [1]],
    ['a sheet cancelled leaves the grid', undefined, 'cancel', [1]],
    // Sent while the sheet was open, the post came back with the grid's reload.
    [
      'a post the grid already lists leads it once',
      photo(9, 1),
      POSTED,
      [9, 1],
      [photo(1), photo(9, 1)],
    ],
  ])('%s', async (_, created, role, shown, before = [photo(1)]) => {
    create(query);
    loadProfile();
    await pickCity();
    await pickAddress(site(11));
    answerPosts('atAddress', before);

    // Not awaited, because the call stays open until the add sheet closes. The second call must
    // return at once, or the test would hang on it.
    const adding = fixture.componentInstance.selectFile();
    // A second tap while the first choice is open offers nothing more.
    await fixture.componentInstance.selectFile();
    await flush();
    expect(native.showActions).toHaveBeenCalledTimes(1);
    // The city sheet, the address sheet and one add sheet; a second add sheet would make four.
    expect(modals.opened).toHaveLength(3);
    expect(modals.opened[2]).toMatchObject({
      component: AddPostComponent,
      label: 'Add Post',
      props: {
        post: { mediaType: 'image/png', type: 'image' },
        categories: CATEGORIES,
        title: TITLE,
        address: site(11),
        country: COUNTRY,
        city: CITY,
        exhibitor: EXHIBITOR,
      },
    });
    await modals.closeWith(created, role);
    await adding;
    fixture.detectChanges();

    expect(fixture.componentInstance.posts()?.map((p) => p.id)).toEqual(shown);
    expect(tiles()).toHaveLength(shown.length);
  });

  describe('posts kept on this device', () => {
    const { createObjectURL, revokeObjectURL } = URL;
    beforeEach(() => {
      // The address is made from the blob's type, so a tile's src tells which blob it shows:
      // blob:image/png is the video's cover, not the clip.
      URL.createObjectURL = (blob: Blob) => `blob:${blob.type}`;
      URL.revokeObjectURL = () => undefined;
    });
    afterEach(() => Object.assign(URL, { createObjectURL, revokeObjectURL }));

    /** What a tile is read out as: its label, or else its words. */
    const said = (tile: Element) =>
      tile.getAttribute('aria-label') ?? (tile.textContent ?? '').replace(/\s+/g, ' ').trim();
    const waitingTiles = () => tiles().filter((t) => t.classList.contains('waiting'));

    /** The profile at site 7 in the first category, its posts answered with `list`. */
    async function atSite(list: Post[]) {
      create(query);
      loadProfile();
      answerPosts('selected', []);
      await pickCity();
      await pickAddress(site(7));
      answerPosts('atAddress', list);
    }

    it("lead the grid only for the chosen site's title and category, newest first, marked in words", async () => {
      outbox.entries.set([
        outboxEntry('older', { state: { kind: 'attention', reason: 'Refused.' } }),
        outboxEntry('other title', { titleId: 6 }),
        outboxEntry('other site', { addressId: 8 }),
        outboxEntry('other category', { categoryId: 2 }),
        outboxEntry('sent', { state: { kind: 'sent', post: photo(90) } }),
        outboxEntry('newer', {
          mediaType: 'video/mp4',
          cover: new Blob(['c'], { type: 'image/png' }),
          state: { kind: 'uploading', fraction: 0.5 },
        }),
      ]);
      create(query);
      loadProfile();
      answerPosts('selected', [photo(1)]);
      // Without a site the grid is the exhibitor's in the whole country: nothing of the device's.
      expect(waitingTiles()).toEqual([]);

      await pickCity();
      await pickAddress(site(7));
      answerPosts('atAddress', [photo(2)]);

      // Two of the six entries remain, and the later one in the list leads. A fraction of 0.5
      // reads as 50%. The backend's post is still "Photo 1", as waiting tiles do not take part in
      // the numbering.
      expect(tiles().map(said)).toEqual([
        'Video, Not sent yet, Uploading 50%',
        'Photo, Not sent yet, Needs attention',
        'Photo 1',
      ]);
      expect(waitingTiles().map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual([
        'blob:image/png',
        'blob:image/jpeg',
      ]);

      pickSegment(2);
      answerPosts('atAddress', []);
      // The entry of the other category was held back before and appears once its category is
      // chosen.
      expect(tiles().map(said)).toEqual(['Photo, Not sent yet, Waiting for a connection']);
    });

    it('stand in for the empty heading and open the outbox when tapped', async () => {
      outbox.entries.set([outboxEntry('a')]);
      await atSite([]);

      // The backend's list is empty, but a waiting post fills the grid, so the empty text would be
      // wrong.
      expect(text()).not.toContain('No posts available');
      waitingTiles()[0]!.click();
      expect(nav.events).toEqual(['forward: /user/outbox']);
    });

    it('give way to the post from the backend once sent, which shows once', async () => {
      outbox.entries.set([outboxEntry('a'), outboxEntry('elsewhere', { addressId: 8 })]);
      await atSite([photo(1)]);
      expect(posts.atAddress.sent).toHaveLength(1);

      // Another site's post being sent leaves this grid alone.
      outbox.move('elsewhere', { kind: 'sent', post: photo(80) });
      fixture.detectChanges();
      expect(posts.atAddress.sent).toHaveLength(1);

      outbox.move('a', { kind: 'sent', post: photo(2) });
      fixture.detectChanges();
      expect(waitingTiles()).toEqual([]);
      // As soon as the entry counts as sent its tile goes and the grid is asked for again, so the
      // post comes back from the backend and is not shown twice.
      expect(posts.atAddress.sent).toHaveLength(2);
      answerPosts('atAddress', [photo(2), photo(1)]);
      expect(tiles().map(said)).toEqual(['Photo 1', 'Photo 2']);

      // The entry stays sent on the list until the app closes: it reloads the grid only once.
      outbox.move('elsewhere', { kind: 'sent', post: photo(81) });
      fixture.detectChanges();
      expect(posts.atAddress.sent).toHaveLength(2);
    });
  });
});
