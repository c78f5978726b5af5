import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';

import { SharedService } from '../../../core/services/shared.service';
import { FakeShared, provideHttpTesting } from '../../../core/testing';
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
const links = [{ studioCountryId: 7, country: country(3, 'FRA') }];
const titles = [{ id: 11, name: 'Title', imageURL: '' }];
const exhibitors = [{ id: 5, name: 'Cinema', description: null, imageURL: '' }];
const categories = [
  { id: 1, name: 'Lobby' },
  { id: 2, name: 'Screen' },
];

describe('FilterPostsComponent', () => {
  let sheet: FilterPostsComponent;
  let http: HttpTestingController;
  let shared: FakeShared;
  const modal = { dismiss: vi.fn() };

  beforeEach(() => {
    vi.clearAllMocks();
    shared = new FakeShared();
    TestBed.configureTestingModule({
      providers: [
        ...provideHttpTesting(),
        { provide: SharedService, useValue: shared },
        { provide: IonModalToken, useValue: modal },
      ],
    });
    TestBed.overrideComponent(FilterPostsComponent, { set: { template: '', imports: [] } });
    http = TestBed.inject(HttpTestingController);
    sheet = TestBed.createComponent(FilterPostsComponent).componentInstance;
    http.expectOne(`${BASE}/Studio`).flush(studios);
    http.expectOne(`${BASE}/Category`).flush(categories);
  });

  afterEach(() => http.verify());

  const form = () => sheet.postsForm.controls;
  const enabled = () =>
    Object.entries(form())
      .filter(([, control]) => control.enabled)
      .map(([name]) => name);
  const values = () => sheet.postsForm.getRawValue();

  /** Chooses the whole chain, answering each lookup it sets off. */
  function chooseAll() {
    form().studio.setValue(1);
    http.expectOne(`${BASE}/StudioCountry/1`).flush(links);
    form().country.setValue(7);
    const titleLookup = http.expectOne(`${BASE}/TitleCountry/ListTitleByStudioCountryIds`);
    expect(titleLookup.request.body).toEqual([7]);
    titleLookup.flush(titles);
    form().title.setValue(11);
    http.expectOne(`${BASE}/Exhibitor/Country/3`).flush(exhibitors);
    form().exhibitor.setValue(5);
    form().category.setValue(2);
  }

  it('opens with only "Studio" enabled, and each choice opens the next field', () => {
    expect(enabled()).toEqual(['studio']);
    form().studio.setValue(1);
    expect(enabled()).toEqual(['studio', 'country']);
    http.expectOne(`${BASE}/StudioCountry/1`).flush(links);
    expect(sheet.countries()).toEqual(links);
    form().country.setValue(7);
    http.expectOne(() => true).flush(titles);
    form().title.setValue(11);
    http.expectOne(() => true).flush(exhibitors);
    form().exhibitor.setValue(5);
    expect(enabled()).toEqual(['studio', 'country', 'title', 'exhibitor', 'category']);
  });

  it('searches with the country of the chosen studio-country, the title, exhibitor and category', () => {
    expect(sheet.canSearch()).toBe(false);
    chooseAll();
    expect(sheet.canSearch()).toBe(true);
    sheet.search();
    expect(modal.dismiss).toHaveBeenCalledWith({
      selection: { countryId: 3, titleId: 11, exhibitorId: 5, categoryId: 2 },
      cat: 2,
    });
  });

  it.each([
    ['studio', 2, { studio: 2, country: null, title: null, exhibitor: null, category: null }],
    ['country', 7, { studio: 1, country: 7, title: null, exhibitor: null, category: null }],
    ['title', 11, { studio: 1, country: 7, title: 11, exhibitor: null, category: null }],
    ['exhibitor', 5, { studio: 1, country: 7, title: 11, exhibitor: 5, category: null }],
  ] as const)(
    'choosing the %s again empties the later fields and disables "Search"',
    (field, value, after) => {
      chooseAll();
      form()[field].setValue(value);
      http.match(() => true).forEach((request) => request.flush([]));
      expect(values()).toEqual(after);
      // Opened fields stay open; the cleared ones keep their old options until new ones arrive.
      expect(enabled()).toHaveLength(5);
      expect(sheet.canSearch()).toBe(false);
      sheet.search();
      expect(modal.dismiss).not.toHaveBeenCalled();
    },
  );

  it('a cleared field sets nothing off', () => {
    chooseAll();
    form().title.setValue(null);
    expect(values()).toEqual({ studio: 1, country: 7, title: null, exhibitor: 5, category: 2 });
    expect(sheet.canSearch()).toBe(false);
  });

  it('shows the options of the studio chosen last when answers come out of order', () => {
    form().studio.setValue(1);
    const first = http.expectOne(`${BASE}/StudioCountry/1`);
    form().studio.setValue(2);
    const second = http.expectOne(`${BASE}/StudioCountry/2`);
    const later = [{ studioCountryId: 8, country: country(4, 'ESP') }];
    second.flush(later);
    expect(first.cancelled).toBe(true);
    expect(sheet.countries()).toEqual(later);
  });

  it('a failed option load says so and keeps the options the field had', () => {
    form().studio.setValue(1);
    http.expectOne(`${BASE}/StudioCountry/1`).flush(links);
    form().studio.setValue(2);
    http
      .expectOne(`${BASE}/StudioCountry/2`)
      .flush(null, { status: 500, statusText: 'Server Error' });
    expect(sheet.countries()).toEqual(links);
    expect(shared.errors()).toEqual([
      'The countries could not be loaded: the server is having trouble. Please try again later.',
    ]);
    // The field still works for the next choice.
    form().studio.setValue(1);
    http.expectOne(`${BASE}/StudioCountry/1`).flush(links);
  });

  it('"Cancel" closes without a result', () => {
    sheet.dismiss();
    expect(modal.dismiss).toHaveBeenCalledWith(undefined);
  });
});
