/*
 * Drives the post filter form through its five choice fields and checks the requests it sends, the
 * fields it opens and the result it hands to the modal. Studio, country and title form a chain in
 * which each choice sets off the lookup for the next field; a title also loads the exhibitors, and
 * exhibitor and category are optional. Requests go to Angular's HTTP testing controller, so a test
 * must answer each lookup itself before it can rely on the new options. The modal is a mock and
 * never closes.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ReactiveFormsModule } from '@angular/forms';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonModalToken } from '@ionic/angular/ion-modal-token';

import { SharedService } from '../../../core/services/shared.service';
import { FakeShared, provideHttpTesting, renderShallow, screenDriver } from '../../../core/testing';
import { FilterPostsComponent } from './filter-posts.component';

const BASE = 'https://backend.test/api';
const studios = [
  { id: 1, name: 'Studio S', description: null, imageURL: '' },
  { id: 2, name: 'Studio T', description: null, imageURL: '' },
];
const country = (id: number, abbreviation: string) => ({
  id,
  name: abbreviation,
  flag: '',
  abbreviation,
  phoneExtension: '',
  countryId: abbreviation.slice(0, 2),
});
/**
 * The link's id 7 differs from its country's id 3, so a mix-up shows: titles are looked up by 7,
 * while exhibitors and the search result use 3.
 */
const links = [{ studioCountryId: 7, country: country(3, 'FRA') }];
const titles = [{ id: 11, name: 'Title', imageURL: '' }];
const exhibitors = [{ id: 5, name: 'Cinema', description: null, imageURL: '' }];
const categories = [
  { id: 1, name: 'Lobby' },
  { id: 2, name: 'Screen' },
];

type Field = 'studio' | 'country' | 'title' | 'exhibitor' | 'category';
/**
 * The key order matters: enabled() and values() walk these keys, and the expected lists follow the
 * screen from studio to category.
 */
const LABELS: Record<Field, string> = {
  studio: 'Studio',
  country: 'Country',
  title: 'Title',
  exhibitor: 'Exhibitor',
  category: 'Category',
};
type Select = HTMLElement & { value?: unknown; disabled?: boolean };

describe('FilterPostsComponent', () => {
  let fixture: ComponentFixture<FilterPostsComponent>;
  let screen: ReturnType<typeof screenDriver>;
  let http: HttpTestingController;
  let shared: FakeShared;
  const modal = { dismiss: vi.fn() };

  beforeEach(() => {
    // The modal mock is shared by the tests, so calls left from an earlier one would break the
    // checks that nothing was dismissed.
    vi.clearAllMocks();
    shared = new FakeShared();
    TestBed.configureTestingModule({
      providers: [
        ...provideHttpTesting(),
        { provide: SharedService, useValue: shared },
        { provide: IonModalToken, useValue: modal },
      ],
    });
    // The choice fields keep their form binding; Ionic's other elements stay unrendered.
    renderShallow(FilterPostsComponent, { imports: [ReactiveFormsModule, IonSelect] });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(FilterPostsComponent);
    fixture.detectChanges();
    screen = screenDriver(fixture);
    // Studios and categories are both requested on opening. Taking them here keeps them out of the
    // later expectOne(() => true) calls, which accept just one open request.
    http.expectOne(`${BASE}/Studio?archived=true`).flush(studios);
    http.expectOne(`${BASE}/Category`).flush(categories);
  });

  // Fails a test that leaves a request unclaimed, so an unexpected lookup is noticed even where no
  // test line mentions it.
  afterEach(() => http.verify());

  const select = (field: Field) =>
    screen.el().querySelector<Select>(`ion-select[label="${LABELS[field]}"]`)!;
  /** Chooses an option of the field, or clears it with null, as the field's own list would. */
  const fields = () =>
    Object.fromEntries(
      (Object.keys(LABELS) as Field[]).map((field) => [
        field,
        {
          choose(value: number | null) {
            const el = select(field);
            // The value is set on the element as well as in the event, because values() reads it
            // back from the element.
            el.value = value;
            el.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
            fixture.detectChanges();
          },
        },
      ]),
    ) as Record<Field, { choose(value: number | null): void }>;
  /** The fields that can be opened, in screen order. */
  const enabled = () =>
    (Object.keys(LABELS) as Field[]).filter((field) => {
      // Rendered first, so that the disabled state reflects the latest choice or answer.
      fixture.detectChanges();
      return !select(field).disabled;
    });
  // A field without a value may hold undefined; turning it into null gives the comparisons one
  // form of empty.
  const values = () =>
    Object.fromEntries((Object.keys(LABELS) as Field[]).map((f) => [f, select(f).value ?? null]));
  /** The texts of a field's options, in order. */
  const options = (field: Field) => {
    // Flushing an answer does not render it, so the options are brought up to date before they are
    // read.
    fixture.detectChanges();
    return Array.from(select(field).querySelectorAll('ion-select-option')).map((o) =>
      o.textContent?.trim(),
    );
  };
  const canSearch = () => screen.enabled('Search');
  /** What "Search", the form's submit button, sends. */
  const search = () => {
    // The event goes straight to the form and so bypasses a disabled button. That lets a test show
    // that the submit handler itself refuses an incomplete filter.
    screen.el().querySelector('form')!.dispatchEvent(new Event('submit'));
    fixture.detectChanges();
  };

  /** Chooses the whole chain, answering each lookup it sets off. */
  function chooseAll() {
    // The order is fixed: studio 1 loads its links, link 7 the titles and title 11 the exhibitors
    // of country 3. Exhibitor and category set off no request.
    fields().studio.choose(1);
    http.expectOne(`${BASE}/StudioCountry/1?archived=true`).flush(links);
    fields().country.choose(7);
    const titleLookup = http.expectOne(
      `${BASE}/TitleCountry/ListTitleByStudioCountryIds?archived=true`,
    );
    expect(titleLookup.request.body).toEqual([7]);
    titleLookup.flush(titles);
    fields().title.choose(11);
    http.expectOne(`${BASE}/Exhibitor/Country/3`).flush(exhibitors);
    fields().exhibitor.choose(5);
    fields().category.choose(2);
  }

  it('opens with only "Studio" enabled, and each choice opens the next field', () => {
    expect(enabled()).toEqual(['studio']);
    fields().studio.choose(1);
    // The country field opens with the choice itself, before its options have arrived.
    expect(enabled()).toEqual(['studio', 'country']);
    http.expectOne(`${BASE}/StudioCountry/1?archived=true`).flush(links);
    expect(options('country')).toEqual(['FRA']);
    fields().country.choose(7);
    // Matches whatever request is open, but throws unless there is exactly one, so it also shows
    // that the choice set off a single lookup.
    http.expectOne(() => true).flush(titles);
    fields().title.choose(11);
    http.expectOne(() => true).flush(exhibitors);
    fields().exhibitor.choose(5);
    expect(enabled()).toEqual(['studio', 'country', 'title', 'exhibitor', 'category']);
  });

  it('offers the retired studios, countries and titles too, marked, since their posts stay', () => {
    fields().studio.choose(1);
    http
      .expectOne(`${BASE}/StudioCountry/1?archived=true`)
      .flush([...links, { studioCountryId: 8, country: { ...country(4, 'ESP'), archived: true } }]);
    // The archived mark is part of the option's text, and the order of the answer is kept.
    expect(options('country')).toEqual(['FRA', 'ESP (archived)']);
    fields().country.choose(7);
    http
      .expectOne(`${BASE}/TitleCountry/ListTitleByStudioCountryIds?archived=true`)
      .flush([...titles, { id: 12, name: 'Old Title', imageURL: '', archived: true }]);
    expect(options('title')).toEqual(['Title', 'Old Title (archived)']);
  });

  it('searches with the country of the chosen studio-country, the title, exhibitor and category', () => {
    expect(canSearch()).toBe(false);
    chooseAll();
    expect(canSearch()).toBe(true);
    search();
    // The selection carries ids for the search and names the texts to display. Country 3 comes
    // from link 7, and cat repeats the category's id.
    expect(modal.dismiss).toHaveBeenCalledWith({
      selection: { countryId: 3, titleId: 11, exhibitorId: 5, categoryId: 2 },
      cat: 2,
      names: {
        studio: 'Studio S',
        country: 'FRA',
        title: 'Title',
        exhibitor: 'Cinema',
        category: 'Screen',
      },
    });
  });

  it('searches all exhibitors and all categories when those are left empty, a category alone too', () => {
    fields().studio.choose(1);
    http.expectOne(`${BASE}/StudioCountry/1?archived=true`).flush(links);
    fields().country.choose(7);
    http.expectOne(() => true).flush(titles);
    fields().title.choose(11);
    http.expectOne(() => true).flush(exhibitors);
    // A title is enough to open both optional fields and to enable "Search".
    expect(enabled()).toEqual(['studio', 'country', 'title', 'exhibitor', 'category']);
    expect(canSearch()).toBe(true);
    search();
    // The mocked modal leaves the form in place, so a second search can follow from the same state
    // with only the category added.
    fields().category.choose(2);
    search();
    const names = { studio: 'Studio S', country: 'FRA', title: 'Title' };
    // Fields left empty appear in neither selection nor names, and cat is missing without a
    // category. toEqual treats a key holding undefined like an absent one.
    expect(modal.dismiss.mock.calls).toEqual([
      [{ selection: { countryId: 3, titleId: 11 }, names }],
      [
        {
          selection: { countryId: 3, titleId: 11, categoryId: 2 },
          cat: 2,
          names: { ...names, category: 'Screen' },
        },
      ],
    ]);
  });

  // Each row gives the field, its new value, the values expected afterwards and whether "Search"
  // stays on. For title 12, exhibitor 5 and category 2 are emptied, yet searching stays possible
  // because a title is set; for country 8 the title goes too.
  it.each([
    [
      'studio',
      2,
      { studio: 2, country: null, title: null, exhibitor: null, category: null },
      false,
    ],
    ['country', 8, { studio: 1, country: 8, title: null, exhibitor: null, category: null }, false],
    ['title', 12, { studio: 1, country: 7, title: 12, exhibitor: null, category: null }, true],
    ['exhibitor', 6, { studio: 1, country: 7, title: 11, exhibitor: 6, category: null }, true],
  ] as const)(
    'choosing another %s empties the later fields, "Search" staying on only with a title',
    (field, value, after, searchable) => {
      chooseAll();
      fields()[field].choose(value);
      // The number of lookups depends on the field, and another exhibitor sets off none. match
      // accepts zero requests where expectOne would throw.
      http.match(() => true).forEach((request) => request.flush([]));
      expect(values()).toEqual(after);
      // Opened fields stay open; the cleared ones keep their old options until new ones arrive.
      expect(enabled()).toHaveLength(5);
      expect(canSearch()).toBe(searchable);
      if (!searchable) {
        // Submits despite the disabled button, to check that the form still sends nothing without
        // a title.
        search();
        expect(modal.dismiss).not.toHaveBeenCalled();
      }
    },
  );

  it('a cleared field sets nothing off', () => {
    chooseAll();
    fields().title.choose(null);
    // Unlike choosing another title, clearing it keeps exhibitor 5 and category 2. No lookup is
    // answered here, so the check after each test would fail if one had been sent.
    expect(values()).toEqual({ studio: 1, country: 7, title: null, exhibitor: 5, category: 2 });
    expect(canSearch()).toBe(false);
  });

  it('shows the options of the studio chosen last when answers come out of order', () => {
    fields().studio.choose(1);
    // Left unanswered, so it is still pending when the second studio is chosen.
    const first = http.expectOne(`${BASE}/StudioCountry/1?archived=true`);
    fields().studio.choose(2);
    const second = http.expectOne(`${BASE}/StudioCountry/2?archived=true`);
    const later = [{ studioCountryId: 8, country: country(4, 'ESP') }];
    second.flush(later);
    // The newer choice must cancel the older request; otherwise a late answer could put studio 1's
    // countries under studio 2.
    expect(first.cancelled).toBe(true);
    expect(options('country')).toEqual(['ESP']);
  });

  it('a failed option load says so and keeps the options the field had', () => {
    fields().studio.choose(1);
    http.expectOne(`${BASE}/StudioCountry/1?archived=true`).flush(links);
    fields().studio.choose(2);
    http
      .expectOne(`${BASE}/StudioCountry/2?archived=true`)
      .flush(null, { status: 500, statusText: 'Server Error' });
    // The options still belong to studio 1 although studio 2 is now chosen, since the failed
    // lookup delivered nothing to replace them.
    expect(options('country')).toEqual(['FRA']);
    expect(shared.errors()).toEqual([
      'The countries could not be loaded: the server is having trouble. Please try again later.',
    ]);
    // The field still works for the next choice.
    fields().studio.choose(1);
    // Finds a request only if the earlier error did not end the stream that turns choices into
    // lookups.
    http.expectOne(`${BASE}/StudioCountry/1?archived=true`).flush(links);
  });

  it('"Cancel" closes without a result', () => {
    screen.tap('Cancel');
    // The undefined result sets a cancelled filter apart from a search, which passes an object.
    expect(modal.dismiss).toHaveBeenCalledWith(undefined);
  });
});
